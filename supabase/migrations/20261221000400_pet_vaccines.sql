-- Vaccine records: an owner submits one as pending to a linked clinic, an approved clinic verifies or
-- rejects it, the owner may edit and resubmit.

create table public.pet_vaccines (
  -- made on the device
  id text primary key,
  pet_id text not null references public.pets (id) on delete cascade,
  clinic_id text constraint pet_vaccines_clinic_id_fkey references public.clinics (id),
  vaccine_name text not null,
  dose integer,
  date_given timestamp without time zone,
  next_due timestamp without time zone,
  status text not null default 'pending' check (status in ('pending', 'verified', 'rejected')),
  verified_by_clinic_id text
    constraint pet_vaccines_verified_by_clinic_id_fkey references public.clinics (id) on delete set null,
  verified_at timestamp without time zone,
  proof_url text,
  created_at timestamp without time zone not null default now(),
  rejection_reason text check (rejection_reason in (
    'Proof unclear or unreadable',
    'Wrong vaccine date',
    'Not administered at this clinic',
    'Incorrect vaccine name',
    'Suspicious record',
    'Other'
  ))
);

create index pet_vaccines_pet_id_date_given_idx on public.pet_vaccines (pet_id, date_given);
create index pet_vaccines_clinic_id_status_created_at_idx on public.pet_vaccines (clinic_id, status, created_at);
create index pet_vaccines_verified_by_clinic_id_idx on public.pet_vaccines (verified_by_clinic_id);

alter table public.pet_vaccines enable row level security;

-- pet_id, clinic_id, id and created_at stay as inserted; the status trigger narrows a clinic further.
revoke update on table public.pet_vaccines from anon, authenticated;
grant update (vaccine_name, dose, date_given, next_due, proof_url, status, rejection_reason,
              verified_by_clinic_id, verified_at)
  on table public.pet_vaccines to authenticated;

create policy "owners read their pets' vaccines" on public.pet_vaccines
  for select to authenticated
  using (exists (select 1 from public.pets p where p.id = pet_id and p.owner_id = (select public.me_owner())));

create policy "owners submit vaccines to a linked clinic" on public.pet_vaccines
  for insert to authenticated
  with check (
    status = 'pending'
    and exists (select 1 from public.pets p where p.id = pet_id and p.owner_id = (select public.me_owner()))
    and exists (
      select 1 from public.owner_clinic_links l
      where l.owner_id = (select public.me_owner()) and l.clinic_id = pet_vaccines.clinic_id
    )
  );

create policy "owners resubmit their vaccines" on public.pet_vaccines
  for update to authenticated
  using (exists (select 1 from public.pets p where p.id = pet_id and p.owner_id = (select public.me_owner())))
  with check (
    status = 'pending'
    and exists (select 1 from public.pets p where p.id = pet_id and p.owner_id = (select public.me_owner()))
  );

create policy "owners delete unverified vaccines" on public.pet_vaccines
  for delete to authenticated
  using (
    status in ('pending', 'rejected')
    and exists (select 1 from public.pets p where p.id = pet_id and p.owner_id = (select public.me_owner()))
  );

create policy "clinics read addressed and verified vaccines of linked owners" on public.pet_vaccines
  for select to authenticated
  using (
    (clinic_id = (select auth.uid())::text or status = 'verified')
    and exists (select 1 from public.pets p where p.id = pet_id and public.linked(p.owner_id))
  );

create policy "approved clinics verify or reject pending vaccines" on public.pet_vaccines
  for update to authenticated
  using (clinic_id = (select auth.uid())::text and status = 'pending' and (select public.approved_clinic()))
  with check (
    clinic_id = (select auth.uid())::text
    and (
      (status = 'verified' and verified_by_clinic_id = (select auth.uid())::text)
      or (status = 'rejected' and rejection_reason is not null)
    )
  );

-- Decides by who the caller is. An owner's row is always pending and carries no verification,
-- whatever the request says; a clinic changes only the verification columns of a pending row.
create function public.pet_vaccines_status_rules() returns trigger
language plpgsql set search_path = ''
as $$
declare
  caller text := (select auth.uid())::text;
begin
  -- the service role and maintenance sessions are not bound by these rules
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;

  if exists (select 1 from public.pets p where p.id = new.pet_id and p.owner_id = public.me_owner()) then
    if new.status is distinct from 'pending' then
      raise exception 'an owner can only submit a vaccine as pending' using errcode = 'insufficient_privilege';
    end if;
    new.verified_at := null;
    new.verified_by_clinic_id := null;
    new.rejection_reason := null;
  elsif tg_op = 'UPDATE' and old.clinic_id = caller then
    if not public.approved_clinic() then
      raise exception 'only an approved clinic can verify vaccines' using errcode = 'insufficient_privilege';
    end if;
    if old.status <> 'pending' then
      raise exception 'only a pending vaccine can be verified or rejected' using errcode = 'insufficient_privilege';
    end if;
    if (new.vaccine_name, new.dose, new.date_given, new.next_due, new.proof_url)
       is distinct from (old.vaccine_name, old.dose, old.date_given, old.next_due, old.proof_url) then
      raise exception 'a clinic can only change the verification of a vaccine' using errcode = 'insufficient_privilege';
    end if;
    if new.status = 'verified' and new.verified_by_clinic_id is distinct from caller then
      raise exception 'a clinic verifies in its own name' using errcode = 'insufficient_privilege';
    end if;
    if new.status = 'rejected' and new.rejection_reason is null then
      raise exception 'a rejection needs a reason' using errcode = 'insufficient_privilege';
    end if;
  end if;
  return new;
end
$$;

revoke execute on function public.pet_vaccines_status_rules() from public, anon, authenticated;

create trigger pet_vaccines_status_rules
  before insert or update on public.pet_vaccines
  for each row execute function public.pet_vaccines_status_rules();

-- Sticker photos: public addresses; any owner uploads, only the uploader overwrites.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('vaccine-proofs', 'vaccine-proofs', true, 10485760,
        array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic'])
on conflict (id) do nothing;

create policy "uploaders read their vaccine proofs" on storage.objects
  for select to authenticated
  using (bucket_id = 'vaccine-proofs' and owner_id = (select auth.uid())::text);

create policy "owners upload vaccine proofs" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'vaccine-proofs' and (select public.me_owner()) is not null);

create policy "uploaders replace their vaccine proofs" on storage.objects
  for update to authenticated
  using (bucket_id = 'vaccine-proofs' and owner_id = (select auth.uid())::text)
  with check (bucket_id = 'vaccine-proofs' and owner_id = (select auth.uid())::text);
