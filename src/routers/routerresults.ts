// The results sub-router. Until the results screens arrive, each of its addresses shows itself.
import type { RouteTable } from "../framework/router";
import { Routing } from "../utils/routing";
import { currentAddress, StandInView } from "../views/home";

function show(title: string, detail: string, viewtype: string): void {
  Routing.gotoView(new StandInView({ title, address: currentAddress(), detail }), viewtype);
}

export default function routerresults(table: RouteTable): void {
  table.route(":surveyID", (surveyID) => show("Results", surveyID ?? "", "surveyresults"));
  table.route(":surveyID/:action", (surveyID, action) =>
    show("Result", `${surveyID ?? ""} ${action ?? ""}`, "surveyresultitem"),
  );
}
