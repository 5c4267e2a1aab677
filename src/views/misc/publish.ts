// The publish page: the surveys that have a share name, listed. No control acts.
import { View, type ViewOptions } from "../../framework/view";
import { List, type SurveyListEntry } from "../../models/surveys";
import { tplmisc } from "../../tpl/tplmisc";
import { Globals } from "../../utils/globals";

export interface PublishOptions extends ViewOptions {
  provider: string;
}

/** The surveys listed: those with a share name, in the order of the survey list. */
export function publishableSurveys(
  list: readonly SurveyListEntry[] | null,
): Array<{ id: string; title: string }> {
  return (list ?? [])
    .filter((entry) => typeof entry.sharename === "string" && entry.sharename !== "")
    .map((entry) => ({ id: entry.id ?? "", title: entry.title ?? "" }));
}

export class PublishView extends View<PublishOptions> {
  constructor(options: PublishOptions) {
    super(options);
    this.el.classList.add("webframe");
    const surveys = publishableSurveys(List.getList((entry) => Boolean(entry.sharename)));
    this.el.innerHTML = tplmisc.publishView?.({ surveys }) ?? "";
    this.listenTo(this.el, "click", (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target.closest("[data-action]") : null;
      if (target?.getAttribute("data-action") === "home") Globals.changeURL("#home");
    });
  }
}
