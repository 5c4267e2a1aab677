// The results sub-router: "results/<id>" opens the results page of a survey, "results/<id>/<action>"
// acts on the first piece of the action. Loading it brings the results screens and their templates.
import "../tpl/tplresults";
import type { RouteTable } from "../framework/router";
import { surveyModel } from "../models/surveyModel";
import { List, Settings } from "../models/surveys";
import { hideBusy, hideBusyURL, showAlert, showBusy } from "../utilities/dialogs";
import { warn } from "../utilities/loggerutil";
import { Routing } from "../utils/routing";
import { DashChartsView } from "../views/results/dashcharts";
import { type ResultsSurveyRecord, SurveyResultsView } from "../views/results/surveyresults";

const MODULE = "routerresults";

function busyDown(): void {
  hideBusy();
  hideBusyURL();
}

function cannotLoad(id: string): void {
  busyDown();
  showAlert(`Error loading survey ${id} (Error Code RR38)`, "Cannot load Survey");
}

/**
 * The survey's settings record, for a survey on the device's list. A survey that is not listed
 * cannot be loaded; a listed one without its record stops after the settings' own alert, since
 * no page can be built without it.
 */
function withSettings(id: string, then: (record: ResultsSurveyRecord) => void): void {
  List.loadList(() => {
    if (!List.doesSurveyExist(id)) {
      cannotLoad(id);
      return;
    }
    Settings.loadSurveySettings(id, (record) => {
      if (record === "ERROR") {
        busyDown();
        return;
      }
      then(record);
    });
  });
}

function results(id: string): void {
  showBusy();
  withSettings(id, (record) => {
    surveyModel.loadSurveyFromFile(id, "surveys", false, (word) => {
      if (word === "error") {
        cannotLoad(id);
        return;
      }
      Routing.gotoView(new SurveyResultsView(record), "surveyresults");
    });
  });
}

function resultsItem(id: string, action: string): void {
  withSettings(id, (record) => {
    const piece = action.split(":::")[0];
    if (piece !== "chart") {
      warn(MODULE, "RR-2", "Unknown action for route", piece);
      busyDown();
      return;
    }
    // A page of a dashboard alone; nothing adds charts to it.
    const page = new DashChartsView({
      el: document.createElement("div"),
      options: { ...record, id, pid: "" },
    });
    Routing.gotoView(page, "dashchart");
  });
}

export default function routerresults(table: RouteTable): void {
  table.route(":surveyID", (surveyID) => results(surveyID ?? ""));
  table.route(":surveyID/:action", (surveyID, action) => resultsItem(surveyID ?? "", action ?? ""));
}
