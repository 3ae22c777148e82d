// A reminder the day before each due day, as the phone's notifications keep them: the plan worked
// out from the shelf, and the phone's pending ones brought in line with it after every change.
import type { Moment } from './moment';
import { dueDay } from './place';
import type { Book } from './records';

export type Reminder = { id: number; at: Date; title: string; body: string; extra: { key: string } };

/** The hour of the day before, local time: early enough to find the books. */
const hour = 9;

/** A whole number per book id, the same on every run (FNV-1a, kept positive for the platform). */
function idOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 1) || 1;
}

/** A reminder for each book due back whose day before is still to come. */
export function reminderPlan(books: readonly Book[], now: Moment): Reminder[] {
  const taken = new Set<number>();
  const plan: Reminder[] = [];
  const nowMs = now.micros / 1000;
  for (const book of books) {
    const due = dueDay(book.place);
    if (due === undefined) continue;
    const [y, m, d] = due.split('-').map(Number);
    const at = new Date(y, m - 1, d - 1, hour);
    if (at.getTime() <= nowMs) continue;
    let id = idOf(book.id);
    // Two ids meeting: the later one steps on, so every book keeps a reminder.
    while (taken.has(id)) id = id === 0x7fffffff ? 1 : id + 1;
    taken.add(id);
    const title = book.title || 'Untitled card';
    const place = book.place!;
    const [heading, body] =
      place.kind === 'lent'
        ? [`${title} is due back tomorrow`, `Lent to ${place.to || 'someone'}.`]
        : [`${title} goes back tomorrow`, `Due back at ${place.kind === 'borrowed' && place.from !== '' ? place.from : 'the library'}.`];
    plan.push({
      id,
      at,
      title: heading,
      body,
      // What the reminder says and when, so that a pending one that differs is made again.
      extra: { key: `${book.id}|${due}|${heading}|${body}` },
    });
  }
  return plan;
}

/** The phone's notifications, as far as the reminders need them. */
export type ReminderPort = {
  pending(): Promise<{ id: number; extra?: { key?: unknown } }[]>;
  schedule(reminders: Reminder[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
};

/** Cancels the pending reminders the plan no longer has, or has changed, and schedules the rest. */
export async function keepReminders(port: ReminderPort, plan: readonly Reminder[]): Promise<void> {
  const wanted = new Map(plan.map((r) => [r.id, r]));
  const pending = await port.pending();
  const kept = new Set<number>();
  const gone: number[] = [];
  for (const p of pending) {
    if (wanted.get(p.id)?.extra.key === p.extra?.key) kept.add(p.id);
    else gone.push(p.id);
  }
  if (gone.length > 0) await port.cancel(gone);
  const added = plan.filter((r) => !kept.has(r.id));
  if (added.length > 0) await port.schedule(added);
}
