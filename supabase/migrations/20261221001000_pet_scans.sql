-- Scans of a pet's lost-and-found tag, written only by the found-pet page through the service role.

create table public.pet_scans (
  id text primary key default gen_random_uuid()::text,
  pet_id text not null references public.pets (id) on delete cascade,
  scanned_at timestamptz not null default now(),
  latitude double precision,
  longitude double precision,
  finder_phone text
);

create index pet_scans_pet_id_scanned_at_idx on public.pet_scans (pet_id, scanned_at desc);

alter table public.pet_scans enable row level security;

create policy "owners read their pets' scans" on public.pet_scans
  for select to authenticated
  using (exists (select 1 from public.pets p where p.id = pet_id and p.owner_id = (select public.me_owner())));
