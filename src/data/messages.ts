// Owner–clinic messages (`messages`).
import { backend } from './client';

/** How many of the clinic's messages to the owner the owner has not read. Throws the backend's error. */
export async function countUnreadFromClinic(ownerId: string, clinicId: string): Promise<number> {
  const { data, error } = await backend()
    .from('messages')
    .select('id')
    .eq('clinic_id', clinicId)
    .eq('owner_id', ownerId)
    .eq('sender', 'clinic')
    .eq('is_read', false);
  if (error) throw error;
  return data.length;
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
