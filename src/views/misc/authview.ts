// The provider sign-in screen: signs in to one cloud provider through its sign-in module, once,
// right after the page is shown, and says how it went. It stays until Back, which goes home.
import "../../styles/accountscreens.css";
import { BIGGLOB } from "../../config/bigglob";
import { View, type ViewOptions } from "../../framework/view";
import { chromeWebView } from "../../platform/webview";
import { loadSignIn, type SignInModule } from "../../publish/signinmodules";
import { tplmisc } from "../../tpl/tplmisc";
import { device } from "../../utilities/device";
import { showAlert } from "../../utilities/dialogs";
import { Globals } from "../../utils/globals";

const PROVIDER_NAMES: Readonly<Record<string, string>> = {
  gd: "Google",
  gss: "Google",
  db: "Dropbox",
  ev: "Evernote",
};

/** The name shown for a provider code; none for a code the screen does not serve. */
export function providerName(code: string): string | null {
  return Object.hasOwn(PROVIDER_NAMES, code) ? PROVIDER_NAMES[code] : null;
}

/** How long the outcome's alert waits, so that the line under it is seen first. */
export const ALERT_DELAY_MS = 200;

export interface AuthViewOptions extends ViewOptions {
  serviceMode: string;
}

function addStatus(...values: unknown[]): void {
  BIGGLOB.addStatus?.(...values);
}

export class AuthView extends View<AuthViewOptions> {
  readonly name: string | null;
  private module: SignInModule | null = null;
  private started = false;
  private closed = false;
  private webview: HTMLElement | null = null;

  constructor(options: AuthViewOptions) {
    super({ ...options, className: "av-view acct-view" });
    this.name = providerName(options.serviceMode);
    // Back goes home whatever drew the page.
    this.delegate("click", ".av-back", (event) => {
      event.preventDefault();
      Globals.changeURL("#home");
    });
    if (this.name === null) return;
    this.el.innerHTML = tplmisc.authView?.({ name: this.name }) ?? "";
    addStatus("authview", `Auth ${options.serviceMode}`);
  }

  override mobileInit(): void {
    if (this.name === null || this.started) return;
    this.started = true;
    this.authorize();
  }

  override beforeClose(): void {
    this.closed = true;
  }

  authorize(): void {
    if (BIGGLOB.Platform === "chrome" && !this.webview) {
      // The packaged app's sign-in pages load into this element.
      const view = chromeWebView.create(document, "about:blank", device.getWidth(), device.getHeight());
      view.id = "idOAuth2";
      this.webview = view;
      this.find(".av-webview")?.appendChild(view);
    }
    const run = (module: SignInModule) => {
      this.module = module;
      module.authorize(
        (result) => this.authSuccess(result),
        (error) => this.authFailure(error),
      );
    };
    if (this.module) run(this.module);
    else void loadSignIn(this.options.serviceMode).then(run);
  }

  authSuccess(_result?: unknown): void {
    addStatus("authview", "Auth success!");
    this.line("#vx-msg", " Authentication successful!");
    this.later(() => showAlert("Success!", "Authenticate"));
  }

  authFailure(_error?: unknown): void {
    addStatus("authview", "Auth failure!");
    const errors = this.find("#vx-errors");
    if (errors) {
      errors.textContent = `ERROR: Failed to authenticate with ${this.name ?? ""}`;
      errors.hidden = false;
    }
    this.line("#vx-msg", "Authentication Failure");
    this.later(() => showAlert("Failed to Authenticate.", "Authenticate"));
  }

  private line(selector: string, text: string): void {
    const el = this.find(selector);
    if (el) el.textContent = text;
  }

  private later(show: () => void): void {
    setTimeout(() => {
      if (!this.closed) show();
    }, ALERT_DELAY_MS);
  }
}
