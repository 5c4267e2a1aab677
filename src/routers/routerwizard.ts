// The survey editor's sub-router. Until the editor arrives, each of its addresses shows itself.
import type { RouteTable } from "../framework/router";
import { Routing } from "../utils/routing";
import { currentAddress, StandInView } from "../views/home";

function show(detail: string): void {
  Routing.gotoView(new StandInView({ title: "Edit Survey", address: currentAddress(), detail }), "wizard");
}

export default function routerwizard(table: RouteTable): void {
  table.route(":surveyID", (id) => show(id ?? ""));
  table.route(":surveyID/start", (id) => show(`${id ?? ""} start`));
  table.route(":surveyID/newquestion/:totalPages", (id, total) =>
    show(`${id ?? ""} newquestion ${total ?? ""}`),
  );
  table.route(":surveyID/question/:action", (id, action) => show(`${id ?? ""} question ${action ?? ""}`));
  table.route(":surveyID/:version", (id, version) => show(`${id ?? ""} ${version ?? ""}`));
}
