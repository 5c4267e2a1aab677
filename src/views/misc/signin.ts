// "Sign In/Up": why the app account is needed, the help and policy pages of the product site, and
// the way to the Google sign-in that creates the account.
import "../../styles/accountscreens.css";
import { BIGGLOB } from "../../config/bigglob";
import { openPopup, type PopupHandle } from "../../framework/popup";
import { View } from "../../framework/view";
import { tplmisc } from "../../tpl/tplmisc";
import { Globals } from "../../utils/globals";

/** The product-site page an identifier "url::<path>" names; null for any other identifier. */
export function linkAddress(id: string, base: string): string | null {
  const parts = id.split("::");
  return parts.length === 2 ? `${base}${parts[1]}` : null;
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

export class SignInView extends View {
  private forgot: PopupHandle | null = null;

  constructor() {
    super({ className: "si-view acct-view" });
    this.el.innerHTML = tplmisc.signin?.({ host: hostOf(BIGGLOB.VXURL) }) ?? "";
    this.listenTo(this.el, "click", (event: Event) => this.clicked(event));
  }

  private clicked(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest("#idHome")) {
      event.preventDefault();
      Globals.changeURL("#home");
      return;
    }
    if (target.closest("#idSignInGoogle")) {
      event.preventDefault();
      Globals.changeURL("#misc/authenticate/gd");
      return;
    }
    const link = target.closest<HTMLElement>("[id]");
    const address = link && this.el.contains(link) ? linkAddress(link.id, BIGGLOB.VXURL) : null;
    if (address) {
      event.preventDefault();
      Globals.launchURL(address);
    }
  }

  /** The reset popup: no control of the page opens it, and Send only closes it. */
  openForgotPassword(): void {
    const body = this.find<HTMLElement>("#idPopupForgot");
    const store = this.find(".vx-popup-store");
    if (!body || !store || this.forgot?.isOpen()) return;
    this.forgot = openPopup(body, {
      className: "home-popup si-forgot-dialog",
      onClose: () => store.appendChild(body),
    });
  }

  override beforeClose(): void {
    this.forgot?.close();
  }
}
