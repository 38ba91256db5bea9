// What the clinic dashboard shows: the loader, the task list's rules and the queue's date text.
import { currentSession } from '../../data/auth';
import { fetchClinicProfile } from '../../data/clinics';
import { embeddedRow } from '../../lib/embedded';
import { countUnreadFromOwners } from '../../data/messages';
import { fetchClinicLinksWithPetIds } from '../../data/owner_clinic_links';
import {
  fetchClinicTaskVaccines,
  fetchPendingVaccineIds,
  type ClinicTaskVaccine,
} from '../../data/pet_vaccines';
import { addDays, formatDmy, isoCalendarDate, localMidnight, parseIso, toIsoDate } from '../../lib/dates';
import { AppException } from '../../ui/errors';

export const REJECTION_REASONS = [
  'Proof unclear or unreadable',
  'Wrong vaccine date',
  'Not administered at this clinic',
  'Incorrect vaccine name',
  'Suspicious record',
  'Other',
] as const;

/** Due today up to this many calendar days ahead counts as due soon. */
export const DUE_SOON_DAYS = 3;
/** Overdue records are listed back to this many calendar days before today. */
export const LOOK_BACK_DAYS = 365;

export interface ClientMap {
  ownerId: string;
  name: string;
  phone: string;
  petCount: number;
  isNew: boolean;
}

import type { TaskMap, TaskType } from '../../models/clinic_task';

export type { TaskMap, TaskType };

export interface DashboardData {
  clinicId: string;
  name: string | null;
  code: string | null;
  address: string | null;
  phone: string | null;
  logoUrl: string | null;
  verified: boolean;
  clients: ClientMap[];
  tasks: TaskMap[];
  pendingCount: number;
  dueSoonCount: number;
  newClientsCount: number;
  unreadCount: number;
}

/** A failure this module raises itself; printed like the app's other exceptions. */
export class DashboardException extends AppException {}

export interface TaskWindow {
  today: Date;
  /** Inclusive lower bound sent to the server, YYYY-MM-DD. */
  lookBack: string;
  /** The last due-soon day. */
  soonLimit: Date;
  /** Exclusive upper bound sent to the server: the day after the soon limit, YYYY-MM-DD. */
  beforeDay: string;
}

/** The task window in calendar days from the device's local date. */
export function taskWindow(now: Date = new Date()): TaskWindow {
  const today = localMidnight(now);
  const soonLimit = addDays(today, DUE_SOON_DAYS);
  return {
    today,
    lookBack: toIsoDate(addDays(today, -LOOK_BACK_DAYS)),
    soonLimit,
    // `next_due` is a timestamp: "< next day" keeps a due time later on the last day.
    beforeDay: toIsoDate(addDays(soonLimit, 1)),
  };
}

const TYPE_RANK: Record<string, number> = { overdue: 0, due_soon: 1, pending: 2 };

/**
 * A row of the task query as the classification reads it: the due date and the name may be missing,
 * and the embedded pet is null when its row-level security hides it.
 */
export type TaskRow = Pick<ClinicTaskVaccine, 'id' | 'status'> & {
  vaccine_name?: string | null;
  next_due: string | null;
  pets: ClinicTaskVaccine['pets'] | null;
};

/** Classifies the task query's rows against today (a local midnight) and sorts them by type. */
export function classifyTasks(
  rows: readonly TaskRow[],
  today: Date,
): { tasks: TaskMap[]; dueSoonCount: number } {
  const soonLimit = addDays(today, DUE_SOON_DAYS);
  const tasks: TaskMap[] = [];
  let dueSoonCount = 0;
  for (const row of rows) {
    const status = row.status;
    let type: TaskType;
    if (status === 'rejected') continue;
    if (status === 'pending') type = 'pending';
    else {
      const due = row.next_due === null ? null : isoCalendarDate(row.next_due);
      if (!due) continue;
      const day = localMidnight(due);
      if (day < today) type = 'overdue';
      else if (day > soonLimit) continue;
      else {
        type = 'due_soon';
        dueSoonCount++;
      }
    }
    const pet = embeddedRow(row.pets);
    const owner = embeddedRow(pet?.owners);
    tasks.push({
      id: row.id,
      vaccine_name: row.vaccine_name ?? 'Vaccine',
      next_due: row.next_due as string,
      type,
      pet_name: pet?.name ?? 'Pet',
      pet_image: pet?.image_url,
      owner_name: owner?.name ?? '',
      owner_phone: owner?.phone ?? '',
      owner_id: owner?.id ?? '',
    });
  }
  tasks.sort((a, b) => (TYPE_RANK[a.type] ?? 3) - (TYPE_RANK[b.type] ?? 3));
  return { tasks, dueSoonCount };
}

/**
 * Everything the dashboard shows, read in one pass, each request after the one before: a fixed number
 * of requests however many clients the clinic has.
 */
export async function loadDashboardData(now: Date = new Date()): Promise<DashboardData> {
  const userId = (await currentSession())?.user.id;
  if (!userId) throw new DashboardException('Not logged in');

  const clinic = await fetchClinicProfile(userId);
  if (!clinic) throw new DashboardException('Clinic profile not found');
  const clinicId = clinic.id;

  const pending = await fetchPendingVaccineIds(clinicId);

  const clients: ClientMap[] = [];
  let newClientsCount = 0;
  for (const link of await fetchClinicLinksWithPetIds(clinicId)) {
    const owner = embeddedRow(link.owners);
    if (!owner) continue;
    const isNew = link.is_seen_by_clinic === false;
    if (isNew) newClientsCount++;
    clients.push({
      ownerId: owner.id,
      name: owner.name ?? '',
      phone: owner.phone ?? '',
      petCount: owner.pets.length,
      isNew,
    });
  }
  clients.sort((a, b) => Number(b.isNew) - Number(a.isNew));

  const unreadCount = await countUnreadFromOwners(clinicId);

  const win = taskWindow(now);
  const taskRows = await fetchClinicTaskVaccines(clinicId, win.lookBack, win.beforeDay);
  const { tasks, dueSoonCount } = classifyTasks(taskRows, win.today);

  return {
    clinicId,
    name: clinic.name,
    code: clinic.code,
    address: clinic.address,
    phone: clinic.phone,
    logoUrl: clinic.logo_url,
    verified: clinic.is_verified === true,
    clients,
    tasks,
    pendingCount: pending.length,
    dueSoonCount,
    newClientsCount,
    unreadCount,
  };
}

// --- the verification queue ---

export type { PendingVaccine as PendingRow } from '../../data/pet_vaccines';

/** A date for display: DD/MM/YYYY as written, "N/A" for none, else the text before its first "T". */
export function fmt(value: string | null | undefined): string {
  if (value === null || value === undefined) return 'N/A';
  const day = isoCalendarDate(value);
  if (day && parseIso(value)) return formatDmy(localMidnight(day));
  const t = value.indexOf('T');
  return t >= 0 ? value.slice(0, t) : value;
}
