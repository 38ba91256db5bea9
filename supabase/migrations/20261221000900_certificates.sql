-- Issued vaccination certificates; the row's id is what the certificate's QR code carries.

create table public.certificates (
  id text primary key default gen_random_uuid()::text,
  pet_name text,
  species text,
  breed text,
  sex text,
  dob text,
  age text,
  -- as passed by the app, possibly empty: no foreign key
  owner_id text,
  vaccine_ids text[] not null,
  is_valid boolean not null default true,
  created_by text default (auth.uid())::text,
  created_at timestamptz not null default now()
);

create index certificates_created_by_idx on public.certificates (created_by);

alter table public.certificates enable row level security;

-- Only verified records of one pet the caller may read, as the caller's select policies on
-- pet_vaccines decide.
create policy "accounts certify verified vaccines they can read" on public.certificates
  for insert to authenticated
  with check (
    created_by = (select auth.uid())::text
    and cardinality(vaccine_ids) > 0
    and array_position(vaccine_ids, null) is null
    and (
      select count(distinct v.id) from public.pet_vaccines v
      where v.id = any (certificates.vaccine_ids) and v.status = 'verified'
    ) = (select count(distinct x) from unnest(certificates.vaccine_ids) as x)
    and (select count(distinct v.pet_id) from public.pet_vaccines v where v.id = any (certificates.vaccine_ids)) = 1
  );

create policy "accounts read back their certificates" on public.certificates
  for select to authenticated
  using (created_by = (select auth.uid())::text);

create function public.certificates_server_columns() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('authenticated', 'anon') then
    new.is_valid := true;
    new.created_by := (select auth.uid())::text;
  end if;
  return new;
end
$$;

revoke execute on function public.certificates_server_columns() from public, anon, authenticated;

create trigger certificates_server_columns
  before insert on public.certificates
  for each row execute function public.certificates_server_columns();
