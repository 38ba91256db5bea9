// The notification service's work for a signed-in account: its push token on its row, and the
// vaccine rows its reminders come from. The service loads this with the first sign-in, so start-up
// does not carry it; its methods catch and log what fails here.
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import type { PushMessages } from '../platform/push_messages';

type Row = Record<string, unknown>;

export interface AccountDeps {
  push: () => PushMessages;
  client: () => SupabaseClient;
  log: (line: string) => void;
}

/** Writes the device's push token to the account's row; true only when the account has that row. */
export async function saveFcmToken({ push, client: getClient, log }: AccountDeps, role: string) {
  const token = await push().getToken();
  if (!token) {
    log('FCM token is null');
    return false;
  }
  const client = getClient();
  const userId = (await client.auth.getSession()).data.session?.user.id;
  if (!userId) return false;
  log(`FCM Token (${role})`);
  // fcm_token is not readable (column privilege), so an update that returns rows, which needs
  // every column readable, is refused; the own-row check comes first instead. The read and update
  // policies both admit exactly the account's own row.
  const [table, column] = role === 'clinic' ? ['clinics', 'id'] : ['owners', 'user_id'];
  const own = await client.from(table).select('id').eq(column, userId).limit(1);
  if (own.error) throw own.error;
  if (!own.data || own.data.length === 0) {
    log(`⚠️ FCM token not saved for ${role}: no row of this account`);
    return false;
  }
  const { error } = await client.from(table).update({ fcm_token: token }).eq(column, userId);
  if (error) throw error;
  log(`✅ FCM token saved for ${role}`);
  return true;
}

/**
 * The signed-in owner's vaccines with a next due date ("id", "vaccine_name", "next_due",
 * "pets": {"name"}), whatever their status; none for an owner without pets, so that the last pet's
 * reminders are cancelled too. Null, leave the reminders alone, without a session or an owner row.
 * @param session the event's session; when left out, the client's current session.
 */
export async function ownerVaccineRows(
  client: SupabaseClient,
  session?: Session | null,
): Promise<Row[] | null> {
  const s = session === undefined ? (await client.auth.getSession()).data.session : session;
  const userId = s?.user.id;
  if (!userId) return null;
  const owner = await client.from('owners').select('id').eq('user_id', userId).limit(1);
  if (owner.error) throw owner.error;
  const ownerId = owner.data?.[0]?.id as string | undefined;
  if (!ownerId) return null;
  const pets = await client.from('pets').select('id').eq('owner_id', ownerId);
  if (pets.error) throw pets.error;
  const petIds = (pets.data ?? []).map((p) => String(p.id));
  if (petIds.length === 0) return [];
  const vaccines = await client
    .from('pet_vaccines')
    .select('id, vaccine_name, next_due, pets(name)')
    .in('pet_id', petIds)
    .not('next_due', 'is', null);
  if (vaccines.error) throw vaccines.error;
  return (vaccines.data ?? []) as Row[];
}
