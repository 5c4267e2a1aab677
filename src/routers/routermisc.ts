// The settings sub-router. Until the settings, acquisition and account screens arrive, each of
// its addresses shows itself; leaving the start-up pages records them as seen, as they will.
import { BIGGLOB } from "../config/bigglob";
import type { RouteTable } from "../framework/router";
import { Globals } from "../utils/globals";
import { Routing } from "../utils/routing";
import { currentAddress, StandInView } from "../views/home";

interface SettingsLike {
  set(key: string, value: unknown, done?: (() => void) | null): void;
}

function show(title: string, viewtype: string, detail = "", onHome?: () => void): void {
  Routing.gotoView(new StandInView({ title, address: currentAddress(), detail, onHome }), viewtype);
}

function leaveStartupPages(): void {
  const settings = BIGGLOB.AppSettings as Partial<SettingsLike> | undefined;
  const home = () => Globals.changeURL("#home");
  if (typeof settings?.set === "function") settings.set("firstrun", BIGGLOB.VersionNumber, home);
  else home();
}

export default function routermisc(table: RouteTable): void {
  table.route("startupview/:type/:page", (type, page) =>
    show(BIGGLOB.ProductName, "startupview", `${type ?? ""} ${page ?? ""}`, leaveStartupPages),
  );
  table.route("signin", () => show("Sign In", "signin"));
  table.route("convertfile/:id", (id) => show("Convert File", "surveyconversion", id ?? ""));
  table.route(":surveyID/surveysettings/:tab", (id, tab) =>
    show("Survey Settings", "surveysettingsgeneral", `${id ?? ""} ${tab ?? ""}`),
  );
  table.route("helptour", () => show("Help", "help"));
  table.route("endtour", () => show("Help", "help"));
  table.route("*rest", () => show("Settings", "appsettings"));
}
