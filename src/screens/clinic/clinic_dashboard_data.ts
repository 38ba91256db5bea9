// The clinic dashboard's reads and the verification queue's reads and writes.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  addDays,
  formatDmy,
  isoCalendarDate,
  localMidnight,
  parseIso,
  toIsoDate,
  toLocalIso,
} from '../../lib/dates';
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

type Row = Record<string, unknown>;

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

function text(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

function embedded(v: unknown): Row | null {
  if (Array.isArray(v)) return (v[0] as Row | undefined) ?? null;
  return v && typeof v === 'object' ? (v as Row) : null;
}

const TYPE_RANK: Record<string, number> = { overdue: 0, due_soon: 1, pending: 2 };

/** Classifies the task query's rows against today (a local midnight) and sorts them by type. */
export function classifyTasks(rows: Row[], today: Date): { tasks: TaskMap[]; dueSoonCount: number } {
  const soonLimit = addDays(today, DUE_SOON_DAYS);
  const tasks: TaskMap[] = [];
  let dueSoonCount = 0;
  for (const row of rows) {
    const status = row.status;
    let type: TaskType;
    if (status === 'rejected') continue;
    if (status === 'pending') type = 'pending';
    else {
      const due = typeof row.next_due === 'string' ? isoCalendarDate(row.next_due) : null;
      if (!due) continue;
      const day = localMidnight(due);
      if (day < today) type = 'overdue';
      else if (day > soonLimit) continue;
      else {
        type = 'due_soon';
        dueSoonCount++;
      }
    }
    const pet = embedded(row.pets);
    const owner = embedded(pet?.owners);
    tasks.push({
      id: String(row.id),
      vaccine_name: text(row.vaccine_name) ?? 'Vaccine',
      next_due: row.next_due as string,
      type,
      pet_name: text(pet?.name) ?? 'Pet',
      pet_image: pet?.image_url as string | null | undefined,
      owner_name: text(owner?.name) ?? '',
      owner_phone: text(owner?.phone) ?? '',
      owner_id: text(owner?.id) ?? '',
    });
  }
  tasks.sort((a, b) => (TYPE_RANK[a.type] ?? 3) - (TYPE_RANK[b.type] ?? 3));
  return { tasks, dueSoonCount };
}

async function rows(query: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const { data, error } = await query;
  if (error) throw error;
  return (data as Row[] | null) ?? [];
}

/** Everything the dashboard shows, read in one pass, each request after the one before. */
export async function loadDashboardData(
  client: SupabaseClient,
  now: Date = new Date(),
): Promise<DashboardData> {
  const { data: sessionData } = await client.auth.getSession();
  const userId = sessionData.session?.user.id;
  if (!userId) throw new DashboardException('Not logged in');

  const [clinic] = await rows(
    client
      .from('clinics')
      .select('id, name, code, address, phone, logo_url, is_verified')
      .eq('id', userId)
      .limit(1),
  );
  if (!clinic) throw new DashboardException('Clinic profile not found');
  const clinicId = String(clinic.id);

  const pending = await rows(
    client.from('pet_vaccines').select('id').eq('clinic_id', clinicId).eq('status', 'pending'),
  );

  const links = await rows(
    client
      .from('owner_clinic_links')
      .select('owner_id, is_seen_by_clinic, owners(id, name, phone)')
      .eq('clinic_id', clinicId),
  );
  const clients: ClientMap[] = [];
  let newClientsCount = 0;
  for (const link of links) {
    const owner = embedded(link.owners);
    if (!owner) continue;
    const isNew = link.is_seen_by_clinic === false;
    if (isNew) newClientsCount++;
    const pets = await rows(client.from('pets').select('id').eq('owner_id', String(owner.id)));
    clients.push({
      ownerId: String(owner.id),
      name: text(owner.name) ?? '',
      phone: text(owner.phone) ?? '',
      petCount: pets.length,
      isNew,
    });
  }
  clients.sort((a, b) => Number(b.isNew) - Number(a.isNew));

  const unread = await rows(
    client.from('messages').select('id').eq('clinic_id', clinicId).eq('sender', 'owner').eq('is_read', false),
  );

  const win = taskWindow(now);
  const taskRows = await rows(
    client
      .from('pet_vaccines')
      .select('id, vaccine_name, next_due, status, pets(id, name, image_url, owners(id, name, phone))')
      .eq('clinic_id', clinicId)
      .neq('status', 'rejected')
      .or(`status.eq.pending,and(next_due.gte.${win.lookBack},next_due.lt.${win.beforeDay})`)
      .not('next_due', 'is', null),
  );
  const { tasks, dueSoonCount } = classifyTasks(taskRows, win.today);

  return {
    clinicId,
    name: text(clinic.name),
    code: text(clinic.code),
    address: text(clinic.address),
    phone: text(clinic.phone),
    logoUrl: text(clinic.logo_url),
    verified: clinic.is_verified === true,
    clients,
    tasks,
    pendingCount: pending.length,
    dueSoonCount,
    newClientsCount,
    unreadCount: unread.length,
  };
}

export async function loadClientPets(client: SupabaseClient, ownerId: string): Promise<Row[]> {
  return rows(
    client
      .from('pets')
      .select('id, name, species, breed, sex, dob, age, owner_id, image_url')
      .eq('owner_id', ownerId),
  );
}

// --- the verification queue ---

export interface PendingRow {
  id: string;
  vaccine_name?: string | null;
  dose?: number | string | null;
  date_given?: string | null;
  next_due?: string | null;
  proof_url?: string | null;
  pets?: { id?: string; name?: string | null; image_url?: string | null; owners?: Row | null } | null;
}

/** This clinic's pending records, oldest first. */
export async function fetchPendingVaccines(client: SupabaseClient, clinicId: string): Promise<PendingRow[]> {
  return (await rows(
    client
      .from('pet_vaccines')
      .select(
        'id, vaccine_name, dose, date_given, next_due, proof_url, pets(id, name, image_url, owners(id, name, phone))',
      )
      .eq('clinic_id', clinicId)
      .eq('status', 'pending')
      .order('created_at', { ascending: true }),
  )) as unknown as PendingRow[];
}

/** The database changed no row: the record is no longer pending, not this clinic's, or the clinic is not approved. */
export class NotUpdatedError extends Error {
  constructor() {
    super('This record can no longer be changed. It may have been updated already.');
    this.name = 'NotUpdatedError';
  }
}

async function updateOne(client: SupabaseClient, id: string, values: Record<string, unknown>): Promise<void> {
  const { data, error } = await client.from('pet_vaccines').update(values).eq('id', id).select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new NotUpdatedError();
}

export function verifyVaccine(client: SupabaseClient, id: string, clinicId: string, now: Date = new Date()) {
  return updateOne(client, id, {
    status: 'verified',
    verified_at: toLocalIso(now),
    verified_by_clinic_id: clinicId,
    rejection_reason: null,
  });
}

export function rejectVaccine(client: SupabaseClient, id: string, reason: string) {
  return updateOne(client, id, { status: 'rejected', rejection_reason: reason, verified_at: null });
}

/** A date for display: DD/MM/YYYY as written, "N/A" for none, else the text before its first "T". */
export function fmt(value: string | null | undefined): string {
  if (value === null || value === undefined) return 'N/A';
  const day = isoCalendarDate(value);
  if (day && parseIso(value)) return formatDmy(localMidnight(day));
  const t = value.indexOf('T');
  return t >= 0 ? value.slice(0, t) : value;
}
