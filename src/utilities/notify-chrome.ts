// Reminders in the packaged app: the texts are kept in its storage area and an alarm named by the
// reminder's identifier rings at its date; the app's background page shows the notification.
import { browserChromeAlarms, type ChromeAlarmsLayer } from "../platform/chrome-alarms";
import { debugLoggers } from "./loggerutil";
import type { NotifyBackend, ReminderRecord } from "./notifications";

const { debugError } = debugLoggers("notify-chrome");

/** The stored texts of one reminder: "chromenotify:::<id>:::title", ":::msg" and ":::sid". */
export function reminderTextKey(id: string, part: "title" | "msg" | "sid"): string {
  return `chromenotify:::${id}:::${part}`;
}

export function createChromeBackend(layer: () => ChromeAlarmsLayer): NotifyBackend {
  const clearOne = (alarms: ChromeAlarmsLayer, id: string): Promise<void> =>
    alarms.clearShown(id).then(() => alarms.clearAlarm(id));
  return {
    addNotification(record: ReminderRecord, ok: () => void, fail: () => void): void {
      try {
        const alarms = layer();
        const id = record.id;
        alarms
          .writeTexts({
            [reminderTextKey(id, "title")]: record.title,
            [reminderTextKey(id, "msg")]: record.message,
            [reminderTextKey(id, "sid")]: record.surveyid ?? "",
          })
          .then(
            () => {
              alarms.createAlarm(id, record.date.getTime());
              ok();
            },
            (e: unknown) => {
              // Without its texts the background page would show an empty notification.
              debugError("NC-1", "reminder texts not stored", e);
              fail();
            },
          );
      } catch {
        fail();
      }
    },
    cancelExistingNotification(id: string, cb: () => void): void {
      try {
        clearOne(layer(), id).then(
          () => cb(),
          () => cb(),
        );
      } catch {
        cb();
      }
    },
    cancelAllNotifications(): void {
      try {
        const alarms = layer();
        // The shown ones with their alarms, then every alarm still to ring: cancel-all leaves none.
        alarms
          .shownIds()
          .then((ids) => Promise.all(ids.map((id) => clearOne(alarms, id))))
          .then(() => alarms.clearAllAlarms())
          .then(
            () => {},
            (e: unknown) => debugError("NC-3", "ERROR cancelling all notifications", e),
          );
      } catch (e: unknown) {
        debugError("NC-3", "ERROR cancelling all notifications", e);
      }
    },
  };
}

let layer: ChromeAlarmsLayer | null = null;

export const notifyChrome: NotifyBackend = createChromeBackend(() => {
  if (!layer) layer = browserChromeAlarms();
  return layer;
});
export default notifyChrome;
