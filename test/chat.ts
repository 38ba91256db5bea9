// Test set-up of the chats: clinics, links and message rows arranged through the service role.
import { createClinic, createOwner } from './accounts';
import { admin, testBackend } from './app_backend';
import type { Row } from '../src/models/values';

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
  const { data, error } = await admin().from('owners').select('id').eq('user_id', acc.userId).single();
  if (error) throw error;
  return { ...acc, ownerId: String((data as Row).id) };
}

export async function putMessage(
  ownerId: string,
  clinicId: string,
  sender: 'owner' | 'clinic',
  message: string,
  fields: Row = {},
): Promise<Row> {
  const { data, error } = await admin()
    .from('messages')
    .insert({ owner_id: ownerId, clinic_id: clinicId, sender, message, ...fields })
    .select()
    .single();
  if (error) throw error;
  return data as Row;
}

/** The conversation as stored, oldest first. */
export async function storedMessages(ownerId: string, clinicId: string): Promise<Row[]> {
  const { data, error } = await admin()
    .from('messages')
    .select('*')
    .eq('owner_id', ownerId)
    .eq('clinic_id', clinicId)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return data as Row[];
}

export async function isRead(id: unknown): Promise<boolean> {
  const { data, error } = await admin().from('messages').select('is_read').eq('id', String(id)).single();
  if (error) throw error;
  return (data as Row).is_read === true;
}
