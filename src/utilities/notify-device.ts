// Reminders on phones and tablets (the bridge's local notification facility) and on a browser
// page (its Notification API while the page is open).
import { deviceNotifications, type LocalNotificationLayer } from "../platform/localnotify";
import { debugLoggers } from "./loggerutil";
import type { NotifyBackend, ReminderRecord } from "./notifications";

const { debugError } = debugLoggers("notify-device");

export function createDeviceBackend(layer: () => LocalNotificationLayer): NotifyBackend {
  return {
    addNotification(record: ReminderRecord, ok: () => void, fail: () => void): void {
      try {
        // then(ok, fail): a throw inside ok must not report a failure as well.
        layer()
          .add(record)
          .then(
            () => ok(),
            () => fail(),
          );
      } catch {
        fail();
      }
    },
    cancelExistingNotification(id: string, cb: () => void): void {
      try {
        const facility = layer();
        facility.isScheduled(id).then(
          (scheduled) => {
            if (!scheduled) {
              cb();
              return;
            }
            facility.cancel(id).then(
              () => cb(),
              () => cb(),
            );
          },
          () => cb(),
        );
      } catch {
        cb();
      }
    },
    cancelAllNotifications(): void {
      const failed = (e: unknown) => debugError("ND-3", "ERROR cancelling all notifications", e);
      try {
        layer()
          .cancelAll()
          .then(() => {}, failed);
      } catch (e: unknown) {
        failed(e);
      }
    },
  };
}

let layer: (LocalNotificationLayer & { resume?: () => void }) | null = null;

function deviceLayer(): LocalNotificationLayer & { resume?: () => void } {
  if (!layer) layer = deviceNotifications();
  return layer;
}

export const notifyDevice: NotifyBackend = createDeviceBackend(deviceLayer);
export default notifyDevice;

/** Start-up on a browser page: the timers of reminders kept from an earlier visit are set again. */
export function resumeKeptReminders(): void {
  deviceLayer().resume?.();
}
