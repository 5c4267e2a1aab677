// The splash screen a phone's bridge lends while the app starts; the browser has none. The first
// screen shown hides it, once.
import { error } from "../utilities/loggerutil";

type SplashScreen = { hide?: () => void };

let splashHidden = false;

export function hideSplashScreen(): void {
  if (splashHidden) return;
  splashHidden = true;
  const splash = (navigator as Navigator & { splashscreen?: SplashScreen }).splashscreen;
  try {
    splash?.hide?.();
  } catch (e) {
    error("splashscreen", "SPL-1", "splash screen would not hide", e);
  }
}
