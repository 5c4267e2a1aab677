// The older sign-up screen of the mavor editions: Google, or (with MavorApp) an e-mail account
// made or signed in to with the backend. No route opens it; it is kept for those editions.
import "../../styles/accountscreens.css";
import { BIGGLOB } from "../../config/bigglob";
import { deployment } from "../../config/deployment";
import { openPopup } from "../../framework/popup";
import { View } from "../../framework/view";
import { AppSettings, type ProviderUserInfo } from "../../models/appsettings";
import { tplmisc } from "../../tpl/tplmisc";
import { showAlert } from "../../utilities/dialogs";
import { StoreCloudUtils } from "../../utilities/storecloud";
import { Globals } from "../../utils/globals";
import { passHash } from "../../utils/passhash";

export type LoginMode = "signup" | "signin";

/** The app-account user record for the fields as typed. */
export function loginRecord(email: string, first: string, last: string): ProviderUserInfo {
  const username = first !== "" || last !== "" ? `${first} ${last}`.trim() : email.replace(/@/, " @");
  return { useremail: email, userid: email, firstname: first, lastname: last, username };
}

interface BackendReply {
  sessionid?: unknown;
  error?: unknown;
  firstname?: unknown;
  lastname?: unknown;
  username?: unknown;
}

const asReply = (value: unknown): BackendReply | null =>
  typeof value === "object" && value !== null ? (value as BackendReply) : null;

export class LoginStartView extends View {
  mode: LoginMode = "signup";
  /** What the reset popup was given; nothing is sent. */
  resetEmail = "";

  constructor() {
    super({ className: "ls-view acct-view" });
    const mavor = BIGGLOB.MavorApp === true;
    this.el.innerHTML =
      tplmisc.loginStart?.({
        mavorApp: mavor,
        title: mavor ? "Mavoring with Tolvex Surveys" : "Tolvex Mavor Dashboard",
        googleLabel: mavor ? "Sign in/up with Google (Best)" : "Sign In/Up with Google",
        learnMoreURL: deployment.mavorURL,
        termsURL: `${deployment.mavorURL}terms`,
        privacyURL: `${deployment.mavorURL}privacy`,
      }) ?? "";
    const tap = (selector: string, handler: () => void) =>
      this.delegate("click", selector, (event) => {
        event.preventDefault();
        handler();
      });
    tap("#idSignGoogle", () => Globals.changeURL("#misc/authenticate/gd"));
    tap("#idLearnMore", () => Globals.launchURL(deployment.mavorURL));
    tap("#idTerms", () => Globals.launchURL(`${deployment.mavorURL}terms`));
    tap("#idPrivacy", () => Globals.launchURL(`${deployment.mavorURL}privacy`));
    tap("#idSwitchSignIn", () => this.setMode("signin"));
    tap("#idSwitchSignUp", () => this.setMode("signup"));
    tap("#idForgot", () => this.openReset());
    tap("#idSignUpEmail", () => this.submit("signup"));
    tap("#idSignInEmail", () => this.submit("signin"));
  }

  setMode(mode: LoginMode): void {
    this.mode = mode;
    const signin = mode === "signin";
    const show = (selector: string, on: boolean) => {
      for (const el of this.el.querySelectorAll<HTMLElement>(selector)) el.hidden = !on;
    };
    show("#idEmailFields", true);
    show(".ls-signup-only", !signin);
    show("#idSignUpEmail", !signin);
    show("#idToSignIn", !signin);
    show("#idSignInEmail", signin);
    show("#idSwitchSignUp", signin);
    show("#idForgot", signin);
    const title = this.find("#idLoginTitle");
    if (title) title.textContent = signin ? "Sign in" : "Sign up";
  }

  private value(id: string): string {
    return this.find<HTMLInputElement>(`#${id}`)?.value.trim() ?? "";
  }

  private submit(mode: LoginMode): void {
    const fields = this.find("#idEmailFields");
    if (mode === "signup" && fields?.hidden) {
      // The first press shows the fields.
      this.setMode("signup");
      return;
    }
    const password = this.find<HTMLInputElement>("#idPassword")?.value ?? "";
    if (mode === "signup" && password !== (this.find<HTMLInputElement>("#idPassword2")?.value ?? "")) {
      showAlert("Passwords must be matching.", "Password Problem");
      return;
    }
    const record = loginRecord(this.value("idEmail"), this.value("idFirstName"), this.value("idLastName"));
    const hash = password === "" ? "" : passHash(password);
    AppSettings.set("UserLoginInfo", record, () => {
      if (mode === "signup") this.signUp(record, hash);
      else this.signIn(record, hash, false);
    });
  }

  private signUp(record: ProviderUserInfo, hash: string): void {
    StoreCloudUtils.signInUp("vx", hash, (answer: unknown) => {
      const reply = asReply(answer);
      if (reply && typeof reply.sessionid === "string") this.signedIn(record, reply);
      else if (reply?.error === "USEREXISTS") this.signIn(record, hash, true);
      else
        showAlert(
          "Unexpected problem encountered trying to sign up. Please try again later.",
          "Unable to Sign Up",
        );
    });
  }

  private signIn(record: ProviderUserInfo, hash: string, afterSignUp: boolean): void {
    StoreCloudUtils.signIn("vx", hash, (answer: unknown) => {
      const reply = asReply(answer);
      if (reply && typeof reply.sessionid === "string") this.signedIn(record, reply);
      else if (afterSignUp) showAlert("User already exists with that username.", "Unable to Sign In/Up");
      else showAlert("Problem encountered signing in with that username and password", "Unable to Sign In");
    });
  }

  private signedIn(record: ProviderUserInfo, reply: BackendReply): void {
    const completed: ProviderUserInfo = { ...record };
    for (const field of ["firstname", "lastname", "username"] as const) {
      const value = reply[field];
      if (typeof value === "string" && value !== "") completed[field] = value;
    }
    AppSettings.set("UserLoginInfo", completed, () => Globals.changeURL("#homeagain"));
  }

  private openReset(): void {
    const body = this.find<HTMLElement>("#idPopupReset");
    const store = this.find(".vx-popup-store");
    if (!body || !store) return;
    openPopup(body, {
      className: "home-popup ls-reset-dialog",
      onClose: () => {
        this.resetEmail = body.querySelector<HTMLInputElement>("#idResetEmail")?.value ?? "";
        store.appendChild(body);
      },
    });
  }
}
