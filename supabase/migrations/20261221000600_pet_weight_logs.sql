-- A pet's weight log: the owner's alone.

create table public.pet_weight_logs (
  id text primary key default gen_random_uuid()::text,
  pet_id text not null references public.pets (id) on delete cascade,
  -- kilograms as entered; a double keeps the app's number exactly
  weight_kg double precision not null check (weight_kg > 0),
  logged_at date not null,
  notes text
);

create index pet_weight_logs_pet_id_logged_at_idx on public.pet_weight_logs (pet_id, logged_at);

alter table public.pet_weight_logs enable row level security;

create policy "owners manage their pets' weights" on public.pet_weight_logs
  for all to authenticated
  using (exists (select 1 from public.pets p where p.id = pet_id and p.owner_id = (select public.me_owner())))
  with check (exists (select 1 from public.pets p where p.id = pet_id and p.owner_id = (select public.me_owner())));
