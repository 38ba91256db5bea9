// The vaccine reminders' plan: their ids, texts and times on the device's calendar. The
// notification service loads it with its first scheduling run, so start-up does not carry it.
import { atLocalTime, isSameLocalDay, localMidnight, type CalendarDate } from '../lib/dates';

export { calendarDateOf, isoCalendarDate } from '../lib/dates';

const EARLY_PREFIX = 'vaccine_reminder_';
const DUE_PREFIX = 'vaccine_due_';
const DUE_ID_OFFSET = 10000;
// Reminder ids stay below 1e9 + 10000 and foreground pushes use ids from 1.5e9 on
// (notification_service.ts), so the two never meet and every id is a valid signed 32-bit id.
const REMINDER_ID_RANGE = 1_000_000_000;

/** The stable id of a vaccine's reminders (the due-day one adds 10000); 0 without an identifier. */
export function reminderBase(vaccineId: string | null | undefined): number {
  if (vaccineId === null || vaccineId === undefined) return 0;
  let h = 0;
  for (let i = 0; i < vaccineId.length; i++) h = (Math.imul(h, 31) + vaccineId.charCodeAt(i)) | 0;
  return Math.abs(h) % REMINDER_ID_RANGE;
}

export interface PlannedReminder {
  id: number;
  kind: 'early' | 'due';
  title: string;
  body: string;
  payload: string;
  at: Date;
}

/**
 * A vaccine's reminders as of `now`: 09:00 three days before the due day and 09:00 on it, a passed
 * one left out, except that on the due day itself a passed 09:00 becomes one minute from now.
 * Times are the device's own calendar and clock.
 */
export function planVaccineReminders(
  dueDay: CalendarDate,
  base: number,
  petName: string,
  vaccineName: string,
  now: Date,
): PlannedReminder[] {
  const midnight = localMidnight(dueDay);
  const plan: PlannedReminder[] = [];
  // 09:00 three days before, counted in elapsed hours from the due day's midnight.
  const early = new Date(midnight.getTime() - 63 * 3600_000);
  if (early.getTime() > now.getTime()) {
    plan.push({
      id: base,
      kind: 'early',
      title: '💉 Vaccine Due Soon',
      body: `${petName}'s ${vaccineName} vaccine is due in 3 days!`,
      payload: EARLY_PREFIX + base,
      at: early,
    });
  }
  const due = atLocalTime(midnight, 9);
  const dueAhead = due.getTime() > now.getTime();
  if (dueAhead || isSameLocalDay(midnight, now)) {
    plan.push({
      id: base + DUE_ID_OFFSET,
      kind: 'due',
      title: '⚠️ Vaccine Due Today',
      body: `${petName}'s ${vaccineName} vaccine is due today!`,
      payload: DUE_PREFIX + base,
      at: dueAhead ? due : new Date(now.getTime() + 60_000),
    });
  }
  return plan;
}

/** Whether a pending notification is one of the vaccine reminders. */
export function isReminderPayload(payload: string | null): boolean {
  return payload !== null && (payload.startsWith(EARLY_PREFIX) || payload.startsWith(DUE_PREFIX));
}
