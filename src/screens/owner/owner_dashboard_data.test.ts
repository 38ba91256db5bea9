/*
 * Checks the logic behind the owner's dashboard without rendering it: turning rows with a due date
 * into reminders, ordering and dismissing them, and wording the greeting and the unread counts.
 * Time is passed in, not read from the clock. Reminder rows are mostly built at whole-day offsets
 * from a fixed NOW, which also goes to the builder, so the results do not depend on the day of the
 * run. Dismissals are stored in a fake preference store.
 */
import { describe, expect, it } from 'vitest';
import { addDays, localMidnight, toLocalIso } from '../../lib/dates';
import { FakePreferences } from '../../platform/preferences';
import {
  activeReminders,
  avatarLetter,
  buildReminders,
  cardBadgeText,
  clinicUnreadText,
  currentPetIndex,
  DISMISSED_REMINDERS_KEY,
  dueColor,
  dueDateLabel,
  greeting,
  greetingName,
  loadDismissed,
  messagesSubtitle,
  saveDismissed,
  sortDewormingReminders,
  sortVaccineReminders,
  type ReminderEntry,
  type ReminderRow,
} from './owner_dashboard_data';

// 10:00 local time, so "n days ahead" is never a whole number of 24 hours away.
const NOW = new Date(2026, 2, 15, 10, 0);
/**
 * Local midnight a number of calendar days from NOW: day(-1) is 14 March 2026, day(2) is 17 March.
 */
const day = (offset: number) => addDays(localMidnight(NOW), offset);
/**
 * `extra` is spread last, so a test can replace a default, also with null.
 */
const vaccineRow = (
  id: string,
  next_due: string | null,
  extra: Partial<ReminderRow> & { status?: string } = {},
): ReminderRow => ({
  id,
  next_due,
  vaccine_name: 'Rabies',
  pets: { name: 'Bruno' },
  ...extra,
});

describe('reminder window', () => {
  // The window reaches from 30 days overdue to 3 days ahead, both included; the rows at 31 and 4
  // days pin its edges. A null label means that the row yields no reminder at all.
  it.each([
    ['31 days overdue', toLocalIso(day(-31)), null],
    ['30 days overdue', toLocalIso(day(-30)), 'Overdue by 30 days'],
    ['1 day overdue', toLocalIso(day(-1)), 'Overdue by 1 day'],
    ['today', toLocalIso(day(0)), 'Due today!'],
    ['today, written at noon', toLocalIso(day(0)).replace('T00:00', 'T12:00'), 'Due today!'],
    ['tomorrow', toLocalIso(day(1)), 'Due in 1 day'],
    ['3 days ahead', toLocalIso(day(3)), 'Due in 3 days'],
    ['4 days ahead', toLocalIso(day(4)), null],
    ['date only', '2026-03-17', 'Due in 2 days'],
    // The calendar date as written counts, whatever zone the text names.
    ['with a zone', '2026-03-16T23:30:00+09:00', 'Due in 1 day'],
    ['unparsable', 'next week', null],
    ['missing', null, null],
  ])('a due date %s gives %s', (_case, nextDue, label) => {
    // Dropped rows leave no gap in the list, so for a single row a missing reminder is an empty
    // list and `entry` is undefined.
    const [entry] = buildReminders([vaccineRow('v1', nextDue)], 'vaccine', NOW);
    if (label === null) expect(entry).toBeUndefined();
    else expect(dueDateLabel(entry, NOW)).toBe(label);
  });

  it('skips only the rows it cannot read, whatever their status', () => {
    // Row b has a date that cannot be read and is the only one to fall out. The statuses of a and
    // c differ to show that status plays no part.
    const rows = [
      vaccineRow('a', toLocalIso(day(-2)), { status: 'rejected' }),
      vaccineRow('b', '31/12/2026'),
      vaccineRow('c', toLocalIso(day(2)), { status: 'verified', vaccine_name: null, pets: null }),
    ];
    // The id gets the type as a prefix, so a vaccine and a deworming with the same row id stay
    // distinct. Missing names become "Pet" and "Vaccine".
    expect(buildReminders(rows, 'vaccine', NOW)).toEqual([
      {
        id: 'vaccine_a',
        pet_name: 'Bruno',
        vaccine_name: 'Rabies',
        next_due: day(-2),
        is_overdue: true,
        is_today: false,
        type: 'vaccine',
      },
      {
        id: 'vaccine_c',
        pet_name: 'Pet',
        vaccine_name: 'Vaccine',
        next_due: day(2),
        is_overdue: false,
        is_today: false,
        type: 'vaccine',
      },
    ]);
    // A deworming uses the same `vaccine_name` field, filled with "Deworming" when the row has no
    // name.
    const [deworming] = buildReminders([{ id: 'd', next_due: toLocalIso(day(1)) }], 'deworming', NOW);
    expect(deworming).toMatchObject({ id: 'deworming_d', pet_name: 'Pet', vaccine_name: 'Deworming' });
  });

  it('counts overdue days from the due midnight and days ahead as started days', () => {
    // Due at midnight on 14 March. At 23:00 that day no full day has passed, so the label has no
    // count; at NOW, 34 hours after the due midnight, it would be "Overdue by 1 day".
    const [overdue] = buildReminders([vaccineRow('v', toLocalIso(day(-1)))], 'vaccine', NOW);
    // Just before 24 hours have passed since the due midnight it is still "Overdue!".
    expect(dueDateLabel(overdue, new Date(day(-1).getTime() + 23 * 3600_000))).toBe('Overdue!');
    const [ahead] = buildReminders([vaccineRow('v', toLocalIso(day(3)))], 'vaccine', NOW);
    // From 15 March 23:59 to 18 March 00:00 is two days and one minute, which counts as three
    // started days.
    expect(dueDateLabel(ahead, new Date(2026, 2, 15, 23, 59))).toBe('Due in 3 days');
  });

  // One case each for overdue, today and later. `dueColor` gets the entry alone, so the colour
  // rests on what was worked out when the entry was built.
  it.each([
    [-3, '#B71C1C'],
    [0, '#E53935'],
    [2, '#FF6F00'],
  ])('a due date %i days away is drawn in %s', (offset, color) => {
    const [entry] = buildReminders([vaccineRow('v', toLocalIso(day(offset)))], 'vaccine', NOW);
    expect(dueColor(entry)).toBe(color);
  });
});

describe('reminder order and dismissal', () => {
  // The offset serves as row id, so an expected id shows its due day: "vaccine_-20" was due 20
  // days before NOW.
  const entries = (type: 'vaccine' | 'deworming', offsets: number[]) =>
    buildReminders(
      offsets.map((o) => vaccineRow(`${o}`, toLocalIso(day(o)))),
      type,
      NOW,
    );
  const ids = (list: ReminderEntry[]) => list.map((r) => r.id);

  it('puts overdue vaccines first, then today, then the earlier date', () => {
    // The input is out of order on purpose. Among overdue entries the oldest comes first, -20
    // before -1.
    expect(ids(sortVaccineReminders(entries('vaccine', [3, 0, -1, 1, -20])))).toEqual([
      'vaccine_-20',
      'vaccine_-1',
      'vaccine_0',
      'vaccine_1',
      'vaccine_3',
    ]);
    expect(ids(sortDewormingReminders(entries('deworming', [2, 0, -5])))).toEqual([
      'deworming_-5',
      'deworming_0',
      'deworming_2',
    ]);
  });

  it('lists vaccines before dewormings, without the dismissed ones', () => {
    // The deworming is 10 days overdue and still follows a vaccine due in 2 days, so urgency does
    // not mix the two lists.
    const vaccines = entries('vaccine', [2, 1]);
    const dewormings = entries('deworming', [-10]);
    expect(ids(activeReminders(vaccines, dewormings, new Set(['vaccine_1'])))).toEqual([
      'vaccine_2',
      'deworming_-10',
    ]);
  });

  it('keeps the dismissed ids on the device in dismissal order', async () => {
    const prefs = new FakePreferences();
    expect(await loadDismissed(prefs)).toEqual([]);
    // A Set keeps insertion order and ignores the repeated id, so two ids are stored, in the order
    // they were dismissed and not sorted.
    await saveDismissed(prefs, new Set(['vaccine_b', 'deworming_a', 'vaccine_b']));
    expect(JSON.parse(prefs.values.get(DISMISSED_REMINDERS_KEY)!)).toEqual(['vaccine_b', 'deworming_a']);
    expect(await loadDismissed(prefs)).toEqual(['vaccine_b', 'deworming_a']);
    // The key is pinned as a literal, because a changed key would no longer find dismissals
    // already stored on a device.
    expect(DISMISSED_REMINDERS_KEY).toBe('dismissed_reminders');
  });

  it('reads an unreadable preference as no dismissals', async () => {
    // Text that is not JSON and JSON that is not a list both give no dismissals. In a list, only
    // the entries that are not strings are dropped.
    for (const raw of ['not json', '{"a":1}', '[1, "vaccine_x"]']) {
      const prefs = new FakePreferences({ [DISMISSED_REMINDERS_KEY]: raw });
      expect(await loadDismissed(prefs)).toEqual(raw.startsWith('[') ? ['vaccine_x'] : []);
    }
  });
});

describe('greeting and counts', () => {
  // The times sit on both sides of each boundary: 5:00, 12:00, 17:00 and 21:00. Night runs over
  // midnight, until 4:59.
  it.each([
    [4, 59, 'Good night'],
    [5, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [20, 59, 'Good evening'],
    [21, 0, 'Good night'],
  ])('at %i:%i says %s', (h, m, text) => {
    expect(greeting(new Date(2026, 0, 1, h, m))).toBe(text);
  });

  // The columns are name, email, greeting word and avatar letter. The first word of the name wins,
  // then the email up to the @, then "there" and "?". The emoji rows need the first visible
  // character kept whole, although it can consist of several code points.
  it.each([
    ['Ayesha Khan', 'a@x.test', 'Ayesha', 'A'],
    [null, 'zara.m@x.test', 'zara.m', 'Z'],
    ['', '', 'there', '?'],
    [null, null, 'there', '?'],
    ['🐶 Bella', null, '🐶', '🐶'],
    ['👩🏽‍⚕️ Sara', null, '👩🏽‍⚕️', '👩🏽‍⚕️'],
    ['éclair', null, 'éclair', 'É'],
  ])('greets %s / %s as %s', (name, email, greetingWord, letter) => {
    expect(greetingName(name, email)).toBe(greetingWord);
    expect(avatarLetter(name, email)).toBe(letter);
  });

  it('words the unread counts', () => {
    // The badge stops at "99+", while the subtitle below spells out the full 100.
    expect([99, 100, 250].map(cardBadgeText)).toEqual(['99', '99+', '99+']);
    expect(messagesSubtitle(0, true)).toBe('Chat with your clinic anytime');
    expect(messagesSubtitle(1, true)).toBe('You have 1 unread message');
    expect(messagesSubtitle(100, true)).toBe('You have 100 unread messages');
    // The second argument says whether a clinic is linked; without one the text asks for a link
    // first.
    expect(messagesSubtitle(0, false)).toBe('Link a clinic to start messaging');
    expect([1, 2].map(clinicUnreadText)).toEqual(['1 unread message', '2 unread messages']);
  });

  it('reads the rotating index against the pets there are, none without pets', () => {
    // An index past the end wraps round: 4 with 3 pets gives 1. No pets gives null, as there is no
    // valid index.
    expect(currentPetIndex(0, 0)).toBeNull();
    expect(currentPetIndex(4, 0)).toBeNull();
    expect(currentPetIndex(4, 3)).toBe(1);
    expect(currentPetIndex(2, 1)).toBe(0);
  });
});
