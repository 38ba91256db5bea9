// Vaccine brand names the sticker reader looks for (`vaccine_brands`).
import { backend } from './client';

/** The active brands' names. Throws the backend's error. */
export async function fetchActiveBrandNames(): Promise<string[]> {
  const { data, error } = await backend().from('vaccine_brands').select('brand_name').eq('is_active', true);
  if (error) throw error;
  return data.map((r) => r.brand_name);
}
