// Issued vaccination certificates (`certificates`).
import { backend, type BackendClient } from './client';
import type { TablesInsert } from './database.types';

/** Records an issued certificate; its id. Throws the backend's error. */
export async function insertCertificate(
  certificate: TablesInsert<'certificates'>,
  client: BackendClient = backend(),
): Promise<string> {
  const { data, error } = await client.from('certificates').insert(certificate).select('id').single();
  if (error) throw error;
  return data.id;
}
