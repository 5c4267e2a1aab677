// Push registration of the mavor client edition. The edition loads it at start; nothing
// registers yet, so `register` is there for when the mavor's messages arrive.
import { BIGGLOB } from "../config/bigglob";
import { browserPushFacility, type PushFacility } from "../platform/push";

let facility: () => PushFacility | undefined = () => browserPushFacility();

function register(): void {
  if (BIGGLOB.Platform !== "android" && BIGGLOB.Platform !== "ios") return;
  const push = facility();
  if (!push) return;
  try {
    const handle = push.init({ android: {}, ios: { alert: "true", badge: "true", sound: "true" } });
    // The registration data is the device's push token: it never goes to the console.
    handle.on("registration", () => console.log("Registered for push!"));
    handle.on("notification", (data) => {
      console.log("GOTS a notification!", data);
      handle.finish();
    });
    handle.on("error", () => console.log("Push error received"));
  } catch (e) {
    console.log("ERROR occurred ", e);
  }
}

export const PushUtils = { register };
export type PushUtilities = typeof PushUtils;
export default PushUtils;

/** Tests only: a push facility of the test's own. */
export function usePushFacilityForTests(source: () => PushFacility | undefined): void {
  facility = source;
}
