// The offline help: seventeen topics, one shown at a time, a side panel to choose them, and Back,
// Previous and Next. No route opens it: the help route shows the online help.
import { BIGGLOB } from "../../config/bigglob";
import { View } from "../../framework/view";
import { tplmisc } from "../../tpl/tplmisc";
import { device } from "../../utilities/device";
import { Globals } from "../../utils/globals";

export const TOPICS = [
  "intro",
  "home",
  "ssettings",
  "asettings",
  "tracking",
  "learning",
  "sharing",
  "download",
  "checknew",
  "create",
  "qtypes",
  "editing",
  "markdown",
  "results",
  "notifications",
  "export",
  "feedback",
] as const;

const TABLET_WIDTH = 560;
const ANIMATION_MS = 300;

/** The mail that sends feedback: the kind, the version and the device in the subject. */
export function feedbackMail(kind: string): string {
  const subject = `${kind} for VX V${BIGGLOB.Version} [Device Info: ${device.getDeviceInfo()} ]`;
  return `mailto:${BIGGLOB.FeedbackEmail}?subject=${encodeURIComponent(subject)}`;
}

/** The topic before or after one in the panel's order, wrapping at both ends. */
export function neighbour(topic: string, step: 1 | -1): string {
  const at = TOPICS.indexOf(topic as (typeof TOPICS)[number]);
  const next = ((at === -1 ? 0 : at) + step + TOPICS.length) % TOPICS.length;
  return TOPICS[next] as string;
}

export class HelpView extends View {
  private shown = "intro";
  private before: string | null = null;

  constructor() {
    super();
    this.el.innerHTML = tplmisc.helpView?.({ site: BIGGLOB.VXURL }) ?? "";
    this.listenTo(this.el, "click", (event) => this.clicked(event));
  }

  /** The topic on screen. */
  topic(): string {
    return this.shown;
  }

  private clicked(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest(".help-topics")) {
      this.togglePanel(true);
      return;
    }
    event.preventDefault();
    const topic = target.closest<HTMLElement>("[data-topic]")?.dataset.topic;
    const startup = target.closest<HTMLElement>("[data-startup]")?.dataset.startup;
    const url = target.closest("[launch-url]")?.getAttribute("launch-url");
    if (topic) this.show(topic);
    else if (target.closest(".help-close-panel")) this.togglePanel(false);
    else if (target.closest(".help-home")) Globals.changeURL("#home");
    else if (target.closest(".help-back")) {
      if (this.before) {
        this.show(this.before);
        // One step back only: the next Back leaves the help.
        this.before = null;
      } else Globals.goBack();
    } else if (target.closest(".help-prev")) this.show(neighbour(this.shown, -1));
    else if (target.closest(".help-next")) this.show(neighbour(this.shown, 1));
    else if (startup === "main" || startup === "upgrade") Globals.changeURL(`#misc/startupview/${startup}/1`);
    else if (target.closest(".help-feedback")) {
      const kind = this.find<HTMLInputElement>('input[name="feedbackKind"]:checked')?.value ?? "Feedback";
      Globals.launchURL(feedbackMail(kind));
    } else if (url) Globals.launchURL(url);
  }

  private togglePanel(open: boolean): void {
    const panel = this.find<HTMLElement>("#help-panel");
    if (panel) panel.hidden = !open;
  }

  private show(topic: string): void {
    const wide = window.innerWidth >= TABLET_WIDTH;
    if (!wide) this.togglePanel(false);
    if (topic === this.shown) return;
    const next = this.find<HTMLElement>(`#help-${CSS.escape(topic)}`);
    if (!next) return;
    for (const section of this.el.querySelectorAll<HTMLElement>(".help-topic")) section.hidden = true;
    next.hidden = false;
    if (wide) next.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: ANIMATION_MS });
    this.before = this.shown;
    this.shown = topic;
  }
}

export default HelpView;
