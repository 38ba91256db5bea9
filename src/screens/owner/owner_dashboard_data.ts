// What the owner dashboard shows about the signed-in owner: the loader, the reminder
// strip's rules and the dismissed-reminder preference, the greeting and the unread-count texts.
import { embeddedRow } from '../../lib/embedded';
import { countUnreadByClinic } from '../../data/messages';
import { fetchOwnerLinkedClinics } from '../../data/owner_clinic_links';
import { findOwnerOfAccount, type OwnerSummary } from '../../data/owners';
import { fetchDewormingsOfPets } from '../../data/pet_deworming';
import { fetchVaccinesOfPets, type VaccineOfPets } from '../../data/pet_vaccines';
import { fetchOwnerPets } from '../../data/pets';
import { isoCalendarDate, localMidnight } from '../../lib/dates';
import { Pet } from '../../models/pet';
import type { PreferenceStore } from '../../platform/preferences';
import { palette } from '../../ui/palette';
import { firstGrapheme } from '../../lib/text';

/** Reminder ids the owner closed, one list per device, in dismissal order; nothing ever removes one. */
export const DISMISSED_REMINDERS_KEY = 'dismissed_reminders';

const DAY_MS = 24 * 60 * 60 * 1000;

export type ReminderType = 'vaccine' | 'deworming';

/** One row of the reminder strip. */
export interface ReminderEntry {
  /** "vaccine_" or "deworming_" followed by the record's id. */
  id: string;
  pet_name: string;
  vaccine_name: string;
  /** Local midnight of the due date. */
  next_due: Date;
  is_overdue: boolean;
  is_today: boolean;
  type: ReminderType;
}

export interface ClinicEntry {
  id: string;
  name: string;
  unread_count: number;
}

export type OwnerRow = OwnerSummary;

export interface DashboardData {
  owner: OwnerRow;
  pets: Pet[];
  verifiedCount: number;
  clinics: ClinicEntry[];
  firstClinicName: string | null;
  vaccineReminders: ReminderEntry[];
  dewormingReminders: ReminderEntry[];
  totalUnread: number;
}

// ---------------------------------------------------------------------------------------------
// Reminders

/** A vaccine or deworming row as the reminders read it; its texts and its pet may be missing. */
export type ReminderRow = Pick<VaccineOfPets, 'id'> & {
  next_due: string | null;
  vaccine_name?: string | null;
  product_name?: string | null;
  pets?: VaccineOfPets['pets'] | null;
};

/**
 * Due-date reminders of the rows whose due date lies from 30 days before today to 3 days after it,
 * both ends included. A due date keeps the calendar date it is written with; unparsable ones are skipped.
 */
export function buildReminders(
  rows: readonly ReminderRow[],
  type: ReminderType,
  now: Date = new Date(),
): ReminderEntry[] {
  const today = localMidnight(now);
  const start = today.getTime() - 30 * DAY_MS;
  const end = today.getTime() + 3 * DAY_MS;
  const out: ReminderEntry[] = [];
  for (const row of rows) {
    if (row.next_due === null) continue;
    const cal = isoCalendarDate(row.next_due);
    if (!cal) continue;
    const due = localMidnight(cal);
    if (due.getTime() < start || due.getTime() > end) continue;
    const fallback = type === 'vaccine' ? 'Vaccine' : 'Deworming';
    out.push({
      id: `${type}_${row.id}`,
      pet_name: embeddedRow(row.pets)?.name ?? 'Pet',
      vaccine_name: (type === 'vaccine' ? row.vaccine_name : row.product_name) ?? fallback,
      next_due: due,
      is_overdue: due.getTime() < today.getTime(),
      is_today: due.getTime() === today.getTime(),
      type,
    });
  }
  return out;
}

/** Overdue first, then due today, then the earlier date. */
export function sortVaccineReminders(list: ReminderEntry[]): ReminderEntry[] {
  return [...list].sort(
    (a, b) =>
      Number(b.is_overdue) - Number(a.is_overdue) ||
      Number(b.is_today) - Number(a.is_today) ||
      a.next_due.getTime() - b.next_due.getTime(),
  );
}

/** Overdue first, then the earlier date. */
export function sortDewormingReminders(list: ReminderEntry[]): ReminderEntry[] {
  return [...list].sort(
    (a, b) => Number(b.is_overdue) - Number(a.is_overdue) || a.next_due.getTime() - b.next_due.getTime(),
  );
}

/** Vaccine reminders, then deworming reminders, without the dismissed ones. */
export function activeReminders(
  vaccines: ReminderEntry[],
  dewormings: ReminderEntry[],
  dismissed: ReadonlySet<string>,
): ReminderEntry[] {
  return [...vaccines, ...dewormings].filter((r) => !dismissed.has(r.id));
}

export function dueDateLabel(entry: ReminderEntry, now: Date = new Date()): string {
  if (entry.is_overdue) {
    const n = Math.trunc((now.getTime() - entry.next_due.getTime()) / DAY_MS);
    return n === 0 ? 'Overdue!' : `Overdue by ${n} day${n === 1 ? '' : 's'}`;
  }
  if (entry.is_today) return 'Due today!';
  const d = Math.trunc((entry.next_due.getTime() - now.getTime()) / DAY_MS);
  return `Due in ${d + 1} day${d === 0 ? '' : 's'}`;
}

export function dueColor(entry: ReminderEntry): string {
  if (entry.is_overdue) return palette.red900;
  if (entry.is_today) return palette.red600;
  return palette.amberDeep;
}

/** The dismissed ids stored on the device; a missing or unreadable value reads as none. */
export async function loadDismissed(prefs: PreferenceStore): Promise<string[]> {
  const raw = await prefs.getString(DISMISSED_REMINDERS_KEY);
  if (!raw) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export async function saveDismissed(prefs: PreferenceStore, ids: Iterable<string>): Promise<void> {
  await prefs.setString(DISMISSED_REMINDERS_KEY, JSON.stringify([...ids]));
}

// ---------------------------------------------------------------------------------------------
// Greeting and counts

export function greeting(now: Date = new Date()): string {
  const h = now.getHours();
  if (h >= 5 && h <= 11) return 'Good morning';
  if (h >= 12 && h <= 16) return 'Good afternoon';
  if (h >= 17 && h <= 20) return 'Good evening';
  return 'Good night';
}

/** The owner's first name, else the e-mail's local part, else "there". */
export function greetingName(ownerName: string | null, email: string | null): string {
  if (ownerName) return ownerName.split(' ')[0];
  if (email) return email.split('@')[0];
  return 'there';
}

/** The avatar's letter: of the owner name, else of the e-mail, else "?". */
export function avatarLetter(ownerName: string | null, email: string | null): string {
  const source = ownerName || email;
  return source ? firstGrapheme(source).toUpperCase() : '?';
}

export function cardBadgeText(total: number): string {
  return total < 100 ? String(total) : '99+';
}

export function messagesSubtitle(total: number, hasClinics: boolean): string {
  if (!hasClinics) return 'Link a clinic to start messaging';
  if (total === 0) return 'Chat with your clinic anytime';
  return `You have ${total} unread message${total === 1 ? '' : 's'}`;
}

export function clinicUnreadText(count: number): string {
  return `${count} unread message${count >= 2 ? 's' : ''}`;
}

/** The rotation's index read against the current pets; none without pets. */
export function currentPetIndex(index: number, petCount: number): number | null {
  return petCount > 0 ? ((index % petCount) + petCount) % petCount : null;
}

// ---------------------------------------------------------------------------------------------
// Loader

/**
 * Everything the Home tab shows, in the dashboard's query order; null when the account has no owners
 * row. Throws the first failure, so a failed run keeps nothing.
 */
export async function fetchDashboard(userId: string, now: Date = new Date()): Promise<DashboardData | null> {
  const owner = await findOwnerOfAccount(userId);
  if (!owner) return null;

  const pets = (await fetchOwnerPets(owner.id)).map((r) => Pet.fromMap(r));
  const petIds = pets.map((p) => p.id);

  let verifiedCount = 0;
  let vaccineReminders: ReminderEntry[] = [];
  let dewormingReminders: ReminderEntry[] = [];
  if (petIds.length > 0) {
    const vacRows = await fetchVaccinesOfPets(petIds);
    verifiedCount = vacRows.filter((r) => r.status === 'verified').length;
    vaccineReminders = sortVaccineReminders(buildReminders(vacRows, 'vaccine', now));
    const dewRows = await fetchDewormingsOfPets(petIds);
    dewormingReminders = sortDewormingReminders(buildReminders(dewRows, 'deworming', now));
  }

  const linked = await fetchOwnerLinkedClinics(owner.id);
  // One request for every clinic's count.
  const unread = linked.length > 0 ? await countUnreadByClinic(owner.id) : new Map<string, number>();
  const clinics: ClinicEntry[] = linked.map((c) => ({
    id: c.id,
    name: c.name ?? '',
    unread_count: unread.get(c.id) ?? 0,
  }));
  const totalUnread = clinics.reduce((sum, c) => sum + c.unread_count, 0);

  return {
    owner,
    pets,
    verifiedCount,
    clinics,
    firstClinicName: clinics[0]?.name ?? null,
    vaccineReminders,
    dewormingReminders,
    totalUnread,
  };
}
