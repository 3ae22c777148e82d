// The reminders the day before each due day, kept in line with the shelf on a stand-in for the
// phone's notifications that holds them as the platform does: by id, with what they carry.
import { describe, expect, it } from 'vitest';
import { Book, Moment } from '../src/model';
import { readPlace } from '../src/model/place';
import { keepReminders, reminderPlan, type Reminder, type ReminderPort } from '../src/model/reminders';

/**
 * held is what the phone would have now, and calls logs each request in order, so a test can check
 * both the outcome and how it was reached.
 */
function phone() {
  const held = new Map<number, Reminder>();
  const calls: string[] = [];
  const port: ReminderPort = {
    // Only id and extra come back, not the title or the time, so keepReminders has to tell from
    // these two whether a reminder still fits the plan.
    pending: async () => [...held.values()].map(({ id, extra }) => ({ id, extra })),
    schedule: async (list) => {
      // One entry for each call, however many reminders it carries, so the log also shows that
      // they are scheduled together.
      calls.push(`schedule ${list.map((r) => r.title).join(', ')}`);
      for (const r of list) held.set(r.id, r);
    },
    cancel: async (ids) => {
      calls.push(`cancel ${ids.length}`);
      for (const id of ids) held.delete(id);
    },
  };
  return { port, held, calls };
}

const placed = (id: string, title: string, place: object | null) => Book.blank(id, null).with({ title, place: readPlace(place as never) });
const now = Moment.local(2027, 1, 10, 12);

describe('reminders the day before a due day', () => {
  it('plans one at nine the day before each due day still to come', () => {
    const plan = reminderPlan(
      [
        placed('g', 'The Gruffalo', { kind: 'borrowed', from: 'Town library', due: '2027-01-16' }),
        placed('o', 'Owl Babies', { kind: 'lent', to: 'Sam', due: '2027-02-01' }),
        // Its day before was this morning: too late to remind.
        placed('t', 'Tomorrow', { kind: 'borrowed', from: 'School', due: '2027-01-11' }),
        placed('n', 'No day', { kind: 'lent', to: 'Gran' }),
        placed('s', 'On the shelf', null),
      ],
      now,
    );
    // The times are compared as local time strings. The day before 1 February is 31 January, so
    // the step back also has to cross a month; months in Date count from 0.
    expect(plan.map((r) => [r.title, r.body, r.at.toString()])).toEqual([
      ['The Gruffalo goes back tomorrow', 'Due back at Town library.', new Date(2027, 0, 15, 9).toString()],
      ['Owl Babies is due back tomorrow', 'Lent to Sam.', new Date(2027, 0, 31, 9).toString()],
    ]);
    expect(new Set(plan.map((r) => r.id)).size).toBe(2);
    // 0x7fffffff is the largest signed 32-bit integer, and ids must be whole numbers from 1 up to
    // it.
    expect(plan.every((r) => Number.isInteger(r.id) && r.id > 0 && r.id <= 0x7fffffff)).toBe(true);
  });

  it('cancels a reminder whose day changed or whose book came back, and makes nothing twice', async () => {
    const { port, held, calls } = phone();
    const gruffalo = placed('g', 'The Gruffalo', { kind: 'borrowed', from: 'Town library', due: '2027-01-16' });
    const owl = placed('o', 'Owl Babies', { kind: 'lent', to: 'Sam', due: '2027-02-01' });
    await keepReminders(port, reminderPlan([gruffalo, owl], now));
    // The same plan a second time must make no call at all, which is why the log still has a
    // single entry.
    await keepReminders(port, reminderPlan([gruffalo, owl], now));
    expect(calls).toEqual(['schedule The Gruffalo goes back tomorrow, Owl Babies is due back tomorrow']);

    // The library gave another week; Owl Babies came back.
    const later = gruffalo.with({ place: readPlace({ kind: 'borrowed', from: 'Town library', due: '2027-01-23' }) });
    const back = owl.with({ place: readPlace({ kind: 'shelf' }) });
    // Emptying the log leaves only the calls of the next run to compare.
    calls.length = 0;
    await keepReminders(port, reminderPlan([later, back], now));
    // Both old reminders go, one for its changed day and one for the returned book, and only one
    // is made again. Cancelling comes first: if the new reminder has the old one's id, cancelling
    // afterwards would remove it too.
    expect(calls).toEqual(['cancel 2', 'schedule The Gruffalo goes back tomorrow']);
    expect([...held.values()].map((r) => r.at.toString())).toEqual([new Date(2027, 0, 22, 9).toString()]);
  });

  it('gives every book its own id, the same from one start to the next', () => {
    const books = Array.from({ length: 3000 }, (_, i) => placed(`book-${i}`, `Book ${i}`, { kind: 'lent', to: 'Sam', due: '2027-03-01' }));
    const ids = reminderPlan(books, now).map((r) => r.id);
    expect(new Set(ids).size).toBe(3000);
    // Reversing the list shows that an id does not depend on the book's position in it.
    expect(reminderPlan(books.toReversed(), now).find((r) => r.title.startsWith('Book 0 '))!.id).toBe(ids[0]);
  });
});
