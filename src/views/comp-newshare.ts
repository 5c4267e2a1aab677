// The new-share form inside the cloud operation screen: a share name and the addresses to invite.
// "Create Share" checks both and raises `createShareEvent` on the form's element; the screen does
// the rest.
import { View, type ViewOptions } from "../framework/view";
import { tplmisc } from "../tpl/tplmisc";
import { dialogs } from "../utilities/dialogs";
import { Helpers } from "../utils/helpers";

export interface NewShareRequest {
  sharename: string;
  emails: string[];
}

/** The accepted addresses, lower-cased, or the lines refused. Lines of three characters or fewer are ignored. */
export function readInvitations(text: string): { emails: string[]; invalid: string[] } {
  const emails: string[] = [];
  const invalid: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.length <= 3) continue;
    if (line.split("@").length === 2 && !/\s/.test(line)) emails.push(line.toLowerCase());
    else invalid.push(line);
  }
  return { emails, invalid };
}

/** Why a share name is refused, or null when it may be used. */
export function shareNameProblem(name: string): { message: string; title: string } | null {
  if (name === "") return { message: "Must specify a Share Name.", title: "Share Name" };
  if (!Helpers.sanitizeString2(name, true))
    return {
      message: "Share Name contains invalid characters (Letters and numbers are allowed).",
      title: "Share Name",
    };
  return null;
}

export class NewShareView extends View<ViewOptions> {
  constructor(options: ViewOptions) {
    super(options);
    this.el.insertAdjacentHTML("beforeend", tplmisc["comp-newshare"]?.({}) ?? "");
    this.delegate("click", "#idCreateShare", () => this.create());
  }

  private create(): void {
    const name = this.find<HTMLInputElement>("#idShareName")?.value ?? "";
    const { emails, invalid } = readInvitations(
      this.find<HTMLTextAreaElement>("#idShareEmails")?.value ?? "",
    );
    if (invalid.length > 0) {
      for (const line of invalid) dialogs.showAlert(`Invalid Email Address Found ${line}`, "Invalid Email");
      return;
    }
    const problem = shareNameProblem(name);
    if (problem) {
      dialogs.showAlert(problem.message, problem.title);
      return;
    }
    const detail: NewShareRequest = { sharename: name, emails };
    this.el.dispatchEvent(new CustomEvent("createShareEvent", { detail }));
  }
}

export default NewShareView;
