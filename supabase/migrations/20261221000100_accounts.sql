-- Owner and clinic accounts: the rows made at sign-up, the identity helpers and the questions an
-- anonymous visitor may ask about accounts.

create table public.owners (
  id text primary key default gen_random_uuid()::text,
  user_id text not null unique,
  name text,
  phone text,
  email text,
  gender text check (gender in ('Male', 'Female', 'Prefer not to say')),
  city text,
  fcm_token text
);

create table public.clinics (
  -- the account id
  id text primary key,
  user_id text,
  name text,
  code text not null unique check (code ~ '^PK[1-9][0-9]{3}$'),
  email text,
  phone text,
  address text,
  city text,
  country text,
  logo_url text,
  is_verified boolean not null default false,
  rvmp_number text,
  fcm_token text
);

create index owners_email_idx on public.owners (lower(email));
create index clinics_email_idx on public.clinics (lower(email));
create index clinics_user_id_idx on public.clinics (user_id);

alter table public.owners enable row level security;
alter table public.clinics enable row level security;

-- Column privileges keep fcm_token unreadable by every account and limit what each side may change;
-- rows are made only by the sign-up trigger.
revoke all on table public.owners from anon, authenticated;
grant select (id, user_id, name, phone, email, gender, city) on table public.owners to authenticated;
grant update (name, phone, gender, city, fcm_token) on table public.owners to authenticated;

revoke all on table public.clinics from anon, authenticated;
grant select (id, user_id, name, code, email, phone, address, city, country, logo_url, is_verified, rvmp_number)
  on table public.clinics to authenticated;
grant update (name, phone, address, city, logo_url, fcm_token) on table public.clinics to authenticated;

create policy "owners read their own row" on public.owners
  for select to authenticated
  using (user_id = (select auth.uid())::text);

create policy "owners update their own row" on public.owners
  for update to authenticated
  using (user_id = (select auth.uid())::text)
  with check (user_id = (select auth.uid())::text);

-- user_id too: the session gate also recognises a clinic whose account is recorded there.
create policy "clinics read their own row" on public.clinics
  for select to authenticated
  using (id = (select auth.uid())::text or user_id = (select auth.uid())::text);

-- The directory: search, linking and chat titles.
create policy "owners read every clinic" on public.clinics
  for select to authenticated
  using (exists (select 1 from public.owners o where o.user_id = (select auth.uid())::text));

create policy "clinics update their own row" on public.clinics
  for update to authenticated
  using (id = (select auth.uid())::text)
  with check (id = (select auth.uid())::text);

-- Identity helpers. Roles come from these rows, never from the token's user_metadata, which the
-- user can change.
create function public.me_owner() returns text
language sql stable security definer set search_path = ''
as $$
  select o.id from public.owners o where o.user_id = (select auth.uid())::text
$$;

create function public.is_clinic() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.clinics c where c.id = (select auth.uid())::text)
$$;

create function public.approved_clinic() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.clinics c where c.id = (select auth.uid())::text and c.is_verified)
$$;

revoke execute on function public.me_owner(), public.is_clinic(), public.approved_clinic() from public, anon;
grant execute on function public.me_owner(), public.is_clinic(), public.approved_clinic() to authenticated;

-- Registration and clinic sign-in ask these in place of reading other accounts' rows.
create function public.account_role_for_email(email text) returns text
language sql stable security definer set search_path = ''
as $$
  select case
    when exists (select 1 from public.owners o where lower(o.email) = lower($1)) then 'owner'
    when exists (select 1 from public.clinics c where lower(c.email) = lower($1)) then 'clinic'
  end
$$;

create function public.clinic_email_for_code(code text) returns text
language sql stable security definer set search_path = ''
as $$
  select c.email from public.clinics c where c.code = $1
$$;

create function public.clinic_code_taken(code text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.clinics c where c.code = $1)
$$;

revoke execute on function public.account_role_for_email(text), public.clinic_email_for_code(text),
  public.clinic_code_taken(text) from public;
grant execute on function public.account_role_for_email(text), public.clinic_email_for_code(text),
  public.clinic_code_taken(text) to anon, authenticated;

-- Reads only the listed metadata keys; a bad or taken clinic code fails the sign-up.
create function public.handle_new_user() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
begin
  if meta ->> 'role' = 'owner' then
    insert into public.owners (user_id, name, phone, email)
    values (new.id::text, meta ->> 'name', meta ->> 'phone', lower(new.email));
  elsif meta ->> 'role' = 'clinic' then
    if coalesce(meta ->> 'code', '') !~ '^PK[1-9][0-9]{3}$' then
      raise exception 'invalid clinic code' using errcode = 'check_violation';
    end if;
    begin
      insert into public.clinics (id, user_id, name, phone, address, code, rvmp_number, email, is_verified)
      values (new.id::text, new.id::text, meta ->> 'name', meta ->> 'phone', meta ->> 'address',
              meta ->> 'code', meta ->> 'rvmp_number', lower(new.email), false);
    exception when unique_violation then
      raise exception 'clinic code already taken' using errcode = 'unique_violation';
    end;
  end if;
  return new;
end
$$;

revoke execute on function public.handle_new_user() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();

-- Clinic logos: public addresses, each clinic writes only logos/<its id>.<image extension>.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('clinic-logos', 'clinic-logos', true, 10485760,
        array['image/jpeg', 'image/jpg', 'image/png', 'image/webp'])
on conflict (id) do nothing;

create policy "clinics read their logo" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'clinic-logos'
    and storage.extension(objects.name) in ('jpg', 'jpeg', 'png', 'webp')
    and objects.name = 'logos/' || (select auth.uid())::text || '.' || storage.extension(objects.name)
  );

create policy "clinics upload their logo" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'clinic-logos'
    and storage.extension(objects.name) in ('jpg', 'jpeg', 'png', 'webp')
    and objects.name = 'logos/' || (select auth.uid())::text || '.' || storage.extension(objects.name)
  );

create policy "clinics replace their logo" on storage.objects
  for update to authenticated
  using (
    bucket_id = 'clinic-logos'
    and storage.extension(objects.name) in ('jpg', 'jpeg', 'png', 'webp')
    and objects.name = 'logos/' || (select auth.uid())::text || '.' || storage.extension(objects.name)
  )
  with check (
    bucket_id = 'clinic-logos'
    and storage.extension(objects.name) in ('jpg', 'jpeg', 'png', 'webp')
    and objects.name = 'logos/' || (select auth.uid())::text || '.' || storage.extension(objects.name)
  );
