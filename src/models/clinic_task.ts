// A vaccine the clinic follows up: falling due, overdue or waiting for verification.
export type TaskType = 'overdue' | 'due_soon' | 'pending';

export interface TaskMap {
  id: string;
  vaccine_name: string;
  next_due: string;
  type: TaskType;
  pet_name: string;
  pet_image?: string | null;
  owner_name: string;
  owner_phone: string;
  owner_id: string;
}
