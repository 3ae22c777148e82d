// The reminders on the Android app's notifications: kept in line with the shelf after each save,
// the permission asked the first time a book is given a due day. The web app has none (it offers
// the due days as a calendar file instead).
import { Moment, type Library } from '../model';
import { keepReminders, reminderPlan, type ReminderPort } from '../model/reminders';
import { inNativeApp } from './http';

async function port(): Promise<ReminderPort> {
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  return {
    pending: async () => (await LocalNotifications.getPending()).notifications,
    cancel: (ids) => LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) }),
    // Inexact: a reminder a little late is fine, and needs no exact-alarm permission.
    schedule: (reminders) =>
      LocalNotifications.schedule({
        notifications: reminders.map(({ id, at, title, body, extra }) => ({ id, title, body, extra, schedule: { at, allowWhileIdle: false } })),
      }).then(() => {}),
  };
}

// Brings the reminders in line again: once the permission is given, the due days already set count.
let again: (() => void) | null = null;

/** Asks for the notifications permission, once: a phone that said no is not asked again. */
export async function askForReminders(): Promise<void> {
  if (!inNativeApp()) return;
  const { LocalNotifications } = await import('@capacitor/local-notifications');
  const { display } = await LocalNotifications.checkPermissions();
  if (display !== 'prompt' && display !== 'prompt-with-rationale') return;
  if ((await LocalNotifications.requestPermissions()).display === 'granted') again?.();
}

/** Keeps the reminders in line with the library from now on; gives the way to stop. */
export function keepLibraryReminders(library: Library): () => void {
  if (!inNativeApp()) return () => {};
  let running: Promise<void> = Promise.resolve();
  const bringInLine = () => {
    // One at a time, each from the shelf as it is when its turn comes.
    running = running
      .then(async () => {
        const { display } = await (await import('@capacitor/local-notifications')).LocalNotifications.checkPermissions();
        if (display === 'granted') await keepReminders(await port(), reminderPlan(library.books, Moment.now()));
      })
      .catch(() => {
        // A reminder not made is no loss of the shelf; the next save tries again.
      });
  };
  bringInLine();
  again = bringInLine;
  const stop = library.addListener(bringInLine);
  return () => {
    if (again === bringInLine) again = null;
    stop();
  };
}
