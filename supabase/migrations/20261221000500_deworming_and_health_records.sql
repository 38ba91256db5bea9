-- Dewormings and health records: the owner keeps them, a linked clinic sees those marked shared.

create table public.pet_deworming (
  -- made on the device
  id text primary key,
  pet_id text not null references public.pets (id) on delete cascade,
  owner_id text not null references public.owners (id) on delete cascade,
  product_name text not null,
  date_given timestamp without time zone,
  next_due timestamp without time zone,
  note text,
  is_shared boolean not null default false,
  created_at timestamp without time zone not null default now(),
  -- set by the reminder job; an edit resets them
  reminded_3days_at timestamptz,
  reminded_due_at timestamptz,
  file_path text,
  file_url text
);

create table public.pet_health_records (
  -- made on the device
  id text primary key,
  pet_id text not null references public.pets (id) on delete cascade,
  owner_id text not null references public.owners (id) on delete cascade,
  title text not null,
  record_type text not null check (record_type in ('Prescription', 'Lab Report', 'Checkup', 'Surgery', 'Other')),
  visit_date timestamp without time zone,
  note text,
  -- object path in health-records
  file_path text,
  -- older rows' public address
  file_url text,
  is_shared boolean not null default false,
  created_at timestamp without time zone not null default now()
);

create index pet_deworming_pet_id_date_given_idx on public.pet_deworming (pet_id, date_given);
create index pet_deworming_owner_id_idx on public.pet_deworming (owner_id);
create index pet_health_records_pet_id_visit_date_idx on public.pet_health_records (pet_id, visit_date);
create index pet_health_records_owner_id_idx on public.pet_health_records (owner_id);
-- the storage policy finds a shared record by the object's path
create index pet_health_records_file_path_idx on public.pet_health_records (file_path);

alter table public.pet_deworming enable row level security;
alter table public.pet_health_records enable row level security;

create policy "owners manage their pets' dewormings" on public.pet_deworming
  for all to authenticated
  using (owner_id = (select public.me_owner()))
  with check (
    owner_id = (select public.me_owner())
    and exists (select 1 from public.pets p where p.id = pet_id and p.owner_id = (select public.me_owner()))
  );

create policy "clinics read shared dewormings of linked owners" on public.pet_deworming
  for select to authenticated
  using (is_shared and public.linked(owner_id));

create policy "owners manage their pets' health records" on public.pet_health_records
  for all to authenticated
  using (owner_id = (select public.me_owner()))
  with check (
    owner_id = (select public.me_owner())
    and exists (select 1 from public.pets p where p.id = pet_id and p.owner_id = (select public.me_owner()))
  );

create policy "clinics read shared health records of linked owners" on public.pet_health_records
  for select to authenticated
  using (is_shared and public.linked(owner_id));

-- Health-record documents: private, opened through signed addresses.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('health-records', 'health-records', false, 20971520,
        array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'application/pdf'])
on conflict (id) do nothing;

create policy "owners read their health documents" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'health-records'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
    and (select public.me_owner()) is not null
  );

create policy "linked clinics read shared health documents" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'health-records'
    and exists (
      select 1 from public.pet_health_records r
      where r.file_path = objects.name and r.is_shared and public.linked(r.owner_id)
    )
  );

create policy "owners upload health documents" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'health-records'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
    and (select public.me_owner()) is not null
  );

create policy "owners replace their health documents" on storage.objects
  for update to authenticated
  using (
    bucket_id = 'health-records'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
    and (select public.me_owner()) is not null
  )
  with check (
    bucket_id = 'health-records'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
    and (select public.me_owner()) is not null
  );
