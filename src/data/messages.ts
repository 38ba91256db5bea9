// The owner-clinic chat's reads and writes on `messages`, and the realtime feed of inserted rows.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { messageFromMap, type MessageRow, type MessageSender } from '../models/message';
import { backend } from './client';

/** One conversation, oldest first. Throws the backend's error. */
export async function fetchConversation(clinicId: string, ownerId: string): Promise<MessageRow[]> {
  const { data, error } = await backend()
    .from('messages')
    .select('*')
    .eq('clinic_id', clinicId)
    .eq('owner_id', ownerId)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return data.map(messageFromMap);
}

/** Marks read what `from` wrote in the conversation and is still unread. */
export async function markConversationRead(
  clinicId: string,
  ownerId: string,
  from: MessageSender,
): Promise<void> {
  const { error } = await backend()
    .from('messages')
    .update({ is_read: true })
    .eq('clinic_id', clinicId)
    .eq('owner_id', ownerId)
    .eq('sender', from)
    .eq('is_read', false);
  if (error) throw error;
}

/** Stores a message; id, time and read flag come from the backend. */
export async function insertMessage(m: {
  clinicId: string;
  ownerId: string;
  sender: MessageSender;
  message: string;
}): Promise<void> {
  const { error } = await backend()
    .from('messages')
    .insert({ clinic_id: m.clinicId, owner_id: m.ownerId, sender: m.sender, message: m.message });
  if (error) throw error;
}

/**
 * Every message of the clinic, newest first, each with its owner's name and phone embedded as
 * `owners` (null when the owner row is gone or not visible): the conversation list in one request.
 * Throws the backend's error.
 */
export async function fetchClinicMessagesWithOwners(clinicId: string) {
  const { data, error } = await backend()
    .from('messages')
    .select('owner_id, message, created_at, is_read, sender, owners(name, phone)')
    .eq('clinic_id', clinicId)
    .order('created_at', { ascending: false });
  if (error) throw error;
  return data;
}

/**
 * How many of each clinic's messages to the owner the owner has not read, by clinic id (clinics with
 * none are left out), in one request. Throws the backend's error.
 */
export async function countUnreadByClinic(ownerId: string): Promise<Map<string, number>> {
  const { data, error } = await backend()
    .from('messages')
    .select('clinic_id')
    .eq('owner_id', ownerId)
    .eq('sender', 'clinic')
    .eq('is_read', false);
  if (error) throw error;
  const counts = new Map<string, number>();
  for (const m of data) counts.set(m.clinic_id, (counts.get(m.clinic_id) ?? 0) + 1);
  return counts;
}

/** How many owners' messages to the clinic the clinic has not read. Throws the backend's error. */
export async function countUnreadFromOwners(clinicId: string): Promise<number> {
  const { data, error } = await backend()
    .from('messages')
    .select('id')
    .eq('clinic_id', clinicId)
    .eq('sender', 'owner')
    .eq('is_read', false);
  if (error) throw error;
  return data.length;
}

export interface MessageFeed {
  /** Unsubscribes this feed's channel only. */
  close(): Promise<void>;
  /** Removes every realtime channel of the client, this one included. */
  closeAll(): Promise<void>;
}

// The last feed's teardown. Removing every channel ends with the socket's disconnect, which would
// cut a channel that a chat opened again meanwhile; a new feed waits for it.
let teardown: Promise<unknown> = Promise.resolve();

/**
 * Listens on channel `name` for every row inserted into `messages`: no server-side filter, the
 * database's row-level security decides what reaches this account, the caller keeps its own rows.
 */
export function listenForMessages(
  name: string,
  onInsert: (row: MessageRow) => void,
  onStatus: (status: string, error?: Error) => void,
): MessageFeed {
  const client = backend();
  let closed = false;
  let channel: RealtimeChannel | null = null;
  const opened = (async () => {
    await teardown;
    // A channel of the same name still leaving would be handed back by the client and then torn
    // down under us: let it go first.
    const leaving = client.getChannels().find((c) => c.topic === `realtime:${name}`);
    if (leaving) await client.removeChannel(leaving);
    if (closed) return;
    channel = client
      .channel(name)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages' }, (payload) =>
        onInsert(messageFromMap(payload.new)),
      )
      .subscribe((status, error) => onStatus(status, error));
  })();
  const end = (remove: () => Promise<unknown>) => {
    closed = true;
    const done = opened.then(remove).catch(() => undefined);
    teardown = Promise.all([teardown, done]);
    return done.then(() => undefined);
  };
  return {
    close: () => end(async () => channel && client.removeChannel(channel)),
    closeAll: () => end(() => client.removeAllChannels()),
  };
}
