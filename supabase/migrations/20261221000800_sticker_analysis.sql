-- Sticker analysis: the known brands and one row per analysed sticker photo.

create table public.vaccine_brands (
  brand_name text primary key,
  is_active boolean not null default true
);

create table public.vaccine_proof_data (
  id text primary key default gen_random_uuid()::text,
  -- no foreign key: the row outlives a deleted vaccine, so a reused sticker is still caught
  vaccine_id text not null,
  image_hash text not null,
  image_url text,
  batch_number text,
  manufacture_date text,
  expiry_date text,
  brand_name text,
  manufacturer text,
  raw_ocr_text text,
  is_duplicate boolean not null default false,
  flag_reason text,
  duplicate_count integer not null default 0,
  risk_level text check (risk_level in ('low', 'medium', 'high')),
  has_expiry boolean,
  has_batch boolean,
  raw_text_length integer,
  created_at timestamptz not null default now()
);

create index vaccine_proof_data_image_hash_idx on public.vaccine_proof_data (image_hash);
create index vaccine_proof_data_vaccine_id_idx on public.vaccine_proof_data (vaccine_id);

alter table public.vaccine_brands enable row level security;
alter table public.vaccine_proof_data enable row level security;

create policy "accounts read active brands" on public.vaccine_brands
  for select to authenticated
  using (is_active);

create policy "owners record analyses of their vaccines" on public.vaccine_proof_data
  for insert to authenticated
  with check (
    exists (
      select 1 from public.pet_vaccines v join public.pets p on p.id = v.pet_id
      where v.id = vaccine_id and p.owner_id = (select public.me_owner())
    )
  );

create policy "owners read analyses of their vaccines" on public.vaccine_proof_data
  for select to authenticated
  using (
    exists (
      select 1 from public.pet_vaccines v join public.pets p on p.id = v.pet_id
      where v.id = vaccine_id and p.owner_id = (select public.me_owner())
    )
  );

-- The duplicate check across all owners, without reading their rows: for each earlier photo with
-- this digest, its vaccine and that vaccine's pet (null once the vaccine is gone), oldest first.
create function public.sticker_earlier_uses(image_hash text)
returns table (vaccine_id text, pet_id text)
language sql stable security definer set search_path = ''
as $$
  select d.vaccine_id, v.pet_id
  from public.vaccine_proof_data d
  left join public.pet_vaccines v on v.id = d.vaccine_id
  where d.image_hash = $1 and public.me_owner() is not null
  order by d.created_at, d.id
$$;

revoke execute on function public.sticker_earlier_uses(text) from public;
grant execute on function public.sticker_earlier_uses(text) to anon, authenticated;
