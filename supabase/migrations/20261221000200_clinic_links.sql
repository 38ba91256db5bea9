-- An owner links to a clinic; the link lets the clinic see the owner, the owner's pets and shared records.

create table public.owner_clinic_links (
  id text primary key default gen_random_uuid()::text,
  owner_id text not null references public.owners (id) on delete cascade,
  clinic_id text not null references public.clinics (id) on delete cascade,
  created_at timestamp without time zone not null default now(),
  is_seen_by_clinic boolean not null default false,
  -- a second link is refused with a unique-key violation, which the app reports as already linked
  unique (owner_id, clinic_id)
);

create index owner_clinic_links_clinic_id_idx on public.owner_clinic_links (clinic_id);

alter table public.owner_clinic_links enable row level security;

create policy "owners read their links" on public.owner_clinic_links
  for select to authenticated
  using (owner_id = (select public.me_owner()));

create policy "owners link themselves" on public.owner_clinic_links
  for insert to authenticated
  with check (owner_id = (select public.me_owner()));

create policy "owners unlink themselves" on public.owner_clinic_links
  for delete to authenticated
  using (owner_id = (select public.me_owner()));

create policy "clinics read their links" on public.owner_clinic_links
  for select to authenticated
  using (clinic_id = (select auth.uid())::text);

create policy "clinics read linked owners" on public.owners
  for select to authenticated
  using (
    exists (
      select 1 from public.owner_clinic_links l
      where l.owner_id = owners.id and l.clinic_id = (select auth.uid())::text
    )
  );

create function public.linked(owner_id text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.owner_clinic_links l
    where l.owner_id = $1 and l.clinic_id = (select auth.uid())::text
  )
$$;

revoke execute on function public.linked(text) from public, anon;
grant execute on function public.linked(text) to authenticated;
