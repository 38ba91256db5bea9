-- Owner-clinic chat. Realtime delivers a row only to subscribers whose select policy admits it.

create table public.messages (
  id text primary key default gen_random_uuid()::text,
  clinic_id text not null references public.clinics (id) on delete cascade,
  owner_id text not null references public.owners (id) on delete cascade,
  sender text not null check (sender in ('owner', 'clinic')),
  message text not null,
  created_at timestamptz not null default now(),
  is_read boolean not null default false
);

create index messages_clinic_id_created_at_idx on public.messages (clinic_id, created_at);
create index messages_owner_id_clinic_id_idx on public.messages (owner_id, clinic_id);

-- A policy of messages cannot query messages itself (infinite recursion), hence a definer function,
-- defined ahead of the policy that uses it.
create function public.wrote_to_me(owner_id text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.messages m
    where m.owner_id = $1 and m.clinic_id = (select auth.uid())::text and m.sender = 'owner'
  )
$$;

revoke execute on function public.wrote_to_me(text) from public, anon;
grant execute on function public.wrote_to_me(text) to authenticated;

alter table public.messages enable row level security;

-- Each side only marks the other side's messages read.
revoke update on table public.messages from anon, authenticated;
grant update (is_read) on table public.messages to authenticated;

create policy "owners read their conversations" on public.messages
  for select to authenticated
  using (owner_id = (select public.me_owner()));

create policy "clinics read their conversations" on public.messages
  for select to authenticated
  using (clinic_id = (select auth.uid())::text);

create policy "owners write to any clinic" on public.messages
  for insert to authenticated
  with check (owner_id = (select public.me_owner()) and sender = 'owner');

create policy "clinics write to linked owners and owners who wrote to them" on public.messages
  for insert to authenticated
  with check (
    clinic_id = (select auth.uid())::text
    and sender = 'clinic'
    and (public.linked(owner_id) or public.wrote_to_me(owner_id))
  );

create policy "owners mark clinic messages read" on public.messages
  for update to authenticated
  using (owner_id = (select public.me_owner()) and sender = 'clinic')
  with check (owner_id = (select public.me_owner()) and sender = 'clinic');

create policy "clinics mark owner messages read" on public.messages
  for update to authenticated
  using (clinic_id = (select auth.uid())::text and sender = 'owner')
  with check (clinic_id = (select auth.uid())::text and sender = 'owner');

create policy "clinics read owners they have a conversation with" on public.owners
  for select to authenticated
  using (exists (select 1 from public.messages m where m.owner_id = owners.id and m.clinic_id = (select auth.uid())::text));

alter publication supabase_realtime add table public.messages;
