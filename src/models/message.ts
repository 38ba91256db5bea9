// The chat's message rows and the rules both chats share: the optimistic key that pairs a local row
// with its stored echo, the pet tag, the time labels and how a first load meets rows already shown.
import { isSameLocalDay, parseIso } from '../lib/dates';
import { firstGrapheme } from '../lib/text';

export type MessageSender = 'owner' | 'clinic';

/** A row of `messages`; `id` is null (owner) or absent (clinic) on a row not stored yet. */
export interface MessageRow {
  id?: string | null;
  clinic_id: string;
  owner_id: string;
  sender: string;
  message: string;
  created_at?: string | null;
  is_read?: boolean;
}

/** Reads a delivered or loaded row; values the chat compares are kept as text. */
export function messageFromMap(m: Record<string, unknown>): MessageRow {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    id: m.id === null || m.id === undefined ? null : String(m.id),
    clinic_id: text(m.clinic_id),
    owner_id: text(m.owner_id),
    sender: text(m.sender),
    message: text(m.message),
    created_at: m.created_at === null || m.created_at === undefined ? null : String(m.created_at),
    is_read: m.is_read === true,
  };
}

/** Whether the row came from the backend (a local row has no id yet). */
export function isStored(row: MessageRow): boolean {
  return row.id !== null && row.id !== undefined && row.id !== '';
}

/**
 * The creation minute in UTC ("YYYY-MM-DDTHH:MM"); a time without a zone is device-local. Empty when
 * the time is missing or unreadable.
 */
export function creationMinute(createdAt: string | null | undefined): string {
  const d = createdAt ? parseIso(createdAt) : null;
  return d ? d.toISOString().slice(0, 16) : '';
}

/** Sender, text and creation minute: a local row and its echo agree on all three. */
export function optimisticKey(row: Pick<MessageRow, 'sender' | 'message' | 'created_at'>): string {
  return `${row.sender}|${row.message}|${creationMinute(row.created_at)}`;
}

export const PET_TAG_OPEN = '[Pet: ';

/** The text an owner stores for a message about a pet. */
export function withPetTag(text: string, petName: string | null): string {
  return petName ? `${PET_TAG_OPEN}${petName}] ${text}` : text;
}

/** The chip ("Pet: Rex") and the body of a tagged text; null for any other text. */
export function splitPetTag(text: string): { chip: string; body: string } | null {
  if (!text.startsWith('[Pet:')) return null;
  const end = text.indexOf(']');
  if (end < 0) return null;
  return { chip: text.slice(1, end), body: text.slice(end + 1).trim() };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The chat's label: "09:05" today, "3/7  09:05" on another day, "" when unreadable. */
export function chatTimeLabel(createdAt: string | null | undefined, now: Date = new Date()): string {
  const d = createdAt ? parseIso(createdAt) : null;
  if (!d) return '';
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  return isSameLocalDay(d, now) ? time : `${d.getDate()}/${d.getMonth() + 1}  ${time}`;
}

/** The conversation list's label: "09:05" today, "3/7" on another day, "" when unreadable. */
export function listTimeLabel(createdAt: string | null | undefined, now: Date = new Date()): string {
  const d = createdAt ? parseIso(createdAt) : null;
  if (!d) return '';
  return isSameLocalDay(d, now)
    ? `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
    : `${d.getDate()}/${d.getMonth() + 1}`;
}

/**
 * The list after a load: the loaded rows, then what the screen showed that the load did not return
 * (rows delivered meanwhile, local rows still waiting for their echo). A local row whose stored row
 * the load brings in place of its echo (lost while the channel was down) goes, and its key leaves
 * `pending`.
 */
export function mergeLoaded(
  loaded: readonly MessageRow[],
  shown: readonly MessageRow[],
  pending: Set<string> = new Set(),
): MessageRow[] {
  const loadedIds = new Set(loaded.filter(isStored).map((r) => r.id));
  const shownIds = new Set(shown.filter(isStored).map((r) => r.id));
  const echoed = new Set(
    loaded
      .filter((r) => isStored(r) && !shownIds.has(r.id))
      .map(optimisticKey)
      .filter((k) => pending.has(k)),
  );
  const kept = shown.filter((r) => {
    if (isStored(r)) return !loadedIds.has(r.id);
    const key = optimisticKey(r);
    if (!echoed.has(key)) return true;
    // As with an echo on the channel: the first local row of the key gives way.
    echoed.delete(key);
    pending.delete(key);
    return false;
  });
  return [...loaded, ...kept];
}

/** The most characters a message may have (as the database counts them: code points). */
export const MESSAGE_MAX_CHARS = 4000;

export function isTooLong(message: string): boolean {
  // Fewer UTF-16 units than the bound is fewer code points too.
  return message.length > MESSAGE_MAX_CHARS && Array.from(message).length > MESSAGE_MAX_CHARS;
}

/** The first letter of a name, upper-cased; "?" for an empty name. */
export function initialOf(name: string): string {
  const first = firstGrapheme(name);
  return first ? first.toUpperCase() : '?';
}
