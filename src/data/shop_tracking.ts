// What the shop logs: taps on a partner store's categories and openings of the maker's store.
import { toLocalIso } from '../lib/dates';
import { backend } from './client';

export async function logShopClick(ownerId: string, storeName: string, category: string): Promise<void> {
  const { error } = await backend()
    .from('shop_clicks')
    .insert({ owner_id: ownerId, store_name: storeName, category });
  if (error) throw error;
}

/** One visit of the maker's store, at the device's local time without a zone. */
export async function logStoreVisit(ownerId: string, at: Date = new Date()): Promise<void> {
  const { error } = await backend()
    .from('store_visits')
    .insert({ owner_id: ownerId, visited_at: toLocalIso(at) });
  if (error) throw error;
}
