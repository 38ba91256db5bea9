// Test set-up of the chats: clinics, links and message rows arranged through the service role.
import { createClinic, createOwner } from './accounts';
import { admin, testBackend } from './app_backend';
import type { Tables, TablesInsert } from '../src/data/database.types';

/**
 * Makes an approved clinic and, given an owner, links the two. `ownerId` is an owners row id, not
 * the account's user id, whereas a clinic's row id is its user id, so `clinic.userId` goes in as
 * it is. With null the clinic stays unlinked.
 */
export async function clinicFor(ownerId: string | null, name = 'Paws Clinic') {
  const clinic = await createClinic(testBackend, { approved: true, name });
  if (ownerId) {
    const { error } = await admin()
      .from('owner_clinic_links')
      .insert({ owner_id: ownerId, clinic_id: clinic.userId });
    if (error) throw error;
  }
  return clinic;
}

/** Another owner account with its owners row id (not signed in on the app's client). */
export async function otherOwner(name = 'Bilal Ahmed') {
  const acc = await createOwner(testBackend, name);
  // Links and messages refer to the owners row, whose id differs from the sign-up's user id, so it
  // is looked up here.
  const { data, error } = await admin().from('owners').select('id').eq('user_id', acc.userId).single();
  if (error) throw error;
  return { ...acc, ownerId: (data as Pick<Tables<'owners'>, 'id'>).id };
}

export async function putMessage(
  ownerId: string,
  clinicId: string,
  sender: 'owner' | 'clinic',
  message: string,
  fields: Partial<TablesInsert<'messages'>> = {},
): Promise<Tables<'messages'>> {
  // `fields` is spread last, so it can set `created_at` or `is_read` and also overrides the four
  // named columns.
  const { data, error } = await admin()
    .from('messages')
    .insert({ owner_id: ownerId, clinic_id: clinicId, sender, message, ...fields })
    .select()
    .single();
  if (error) throw error;
  return data as Tables<'messages'>;
}

/** The conversation as stored, oldest first. */
export async function storedMessages(ownerId: string, clinicId: string): Promise<Tables<'messages'>[]> {
  // Rows with equal `created_at` come back in no fixed order; a test that checks order needs
  // distinct times.
  const { data, error } = await admin()
    .from('messages')
    .select('*')
    .eq('owner_id', ownerId)
    .eq('clinic_id', clinicId)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return data as Tables<'messages'>[];
}

export async function isRead(id: string): Promise<boolean> {
  // `single()` makes an unknown id an error, so false means a stored message that is not marked
  // read.
  const { data, error } = await admin().from('messages').select('is_read').eq('id', id).single();
  if (error) throw error;
  return (data as Pick<Tables<'messages'>, 'is_read'>).is_read === true;
}
