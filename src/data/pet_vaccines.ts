// `pet_vaccines` rows as the owner's screens read and delete them.
import { fetchPetVaccines, type Vaccine } from '../models/vaccine';
import { backend } from './client';

/** The pet's vaccines with their clinics, oldest given first. Throws the backend's error. */
export function loadPetVaccines(petId: string): Promise<Vaccine[]> {
  return fetchPetVaccines(backend(), petId);
}

export async function deletePetVaccine(id: string): Promise<void> {
  const { error } = await backend().from('pet_vaccines').delete().eq('id', id);
  if (error) throw error;
}
