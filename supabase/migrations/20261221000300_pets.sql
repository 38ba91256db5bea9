-- Pets and their photos.

create table public.pets (
  id text primary key default gen_random_uuid()::text,
  owner_id text not null references public.owners (id) on delete cascade,
  name text not null,
  species text not null check (species in ('Dog', 'Cat')),
  breed text,
  sex text check (sex in ('Male', 'Female')),
  -- months
  age integer,
  dob date,
  image_url text,
  created_at timestamptz not null default now()
);

create index pets_owner_id_idx on public.pets (owner_id);

alter table public.pets enable row level security;

create policy "owners manage their pets" on public.pets
  for all to authenticated
  using (owner_id = (select public.me_owner()))
  with check (owner_id = (select public.me_owner()));

create policy "clinics read pets of linked owners" on public.pets
  for select to authenticated
  using (public.linked(owner_id));

-- Pet photos: public addresses; written only under <account id>/<own pet id>/.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('pet-images', 'pet-images', true, 10485760,
        array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic'])
on conflict (id) do nothing;

-- Uploads overwrite, and an overwrite reads the existing object first.
create policy "owners read their pet photos" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'pet-images'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
    and exists (
      select 1 from public.pets p
      where p.id = (storage.foldername(objects.name))[2] and p.owner_id = (select public.me_owner())
    )
  );

create policy "owners upload their pet photos" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'pet-images'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
    and exists (
      select 1 from public.pets p
      where p.id = (storage.foldername(objects.name))[2] and p.owner_id = (select public.me_owner())
    )
  );

create policy "owners replace their pet photos" on storage.objects
  for update to authenticated
  using (
    bucket_id = 'pet-images'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
    and exists (
      select 1 from public.pets p
      where p.id = (storage.foldername(objects.name))[2] and p.owner_id = (select public.me_owner())
    )
  )
  with check (
    bucket_id = 'pet-images'
    and (storage.foldername(objects.name))[1] = (select auth.uid())::text
    and exists (
      select 1 from public.pets p
      where p.id = (storage.foldername(objects.name))[2] and p.owner_id = (select public.me_owner())
    )
  );
