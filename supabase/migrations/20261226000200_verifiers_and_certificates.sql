-- A clinic's decision names no other clinic: verifying records the acting clinic as verifier,
-- rejecting keeps the verifier as it was. A certificate lists verified records of one pet, is
-- written by that pet's owner or a clinic linked to the owner, and names no other owner.

create or replace function public.pet_vaccines_status_rules() returns trigger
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
    if new.status = 'verified' then
      new.verified_by_clinic_id := caller;
    elsif new.status = 'rejected' then
      if new.rejection_reason is null then
        raise exception 'a rejection needs a reason' using errcode = 'insufficient_privilege';
      end if;
      new.verified_by_clinic_id := old.verified_by_clinic_id;
    end if;
  end if;
  return new;
end
$$;

revoke execute on function public.pet_vaccines_status_rules() from public, anon, authenticated;

-- Decided on the rows themselves rather than on what the caller's select policies let it see.
create function public.may_certify(ids text[], named_owner text) returns boolean
language plpgsql stable security definer set search_path = ''
as $$
declare
  listed integer;
  found integer;
  pets integer;
  pet_owner text;
begin
  if coalesce(cardinality(ids), 0) = 0 or array_position(ids, null) is not null then
    return false;
  end if;
  select count(distinct x) into listed from unnest(ids) as x;
  select count(*), count(distinct v.pet_id), min(p.owner_id)
    into found, pets, pet_owner
    from public.pet_vaccines v join public.pets p on p.id = v.pet_id
   where v.id = any (ids) and v.status = 'verified';
  if found <> listed or pets <> 1 then
    return false;
  end if;
  -- the clinic's pet view names no owner; when one is named it must be the pet's
  if coalesce(named_owner, '') <> '' and named_owner <> pet_owner then
    return false;
  end if;
  return pet_owner = public.me_owner() or public.linked(pet_owner);
end
$$;

revoke execute on function public.may_certify(text[], text) from public, anon;
grant execute on function public.may_certify(text[], text) to authenticated;

drop policy "accounts certify verified vaccines they can read" on public.certificates;
create policy "owners and linked clinics certify a pet's verified vaccines" on public.certificates
  for insert to authenticated
  with check (
    created_by = (select auth.uid())::text
    and public.may_certify(vaccine_ids, owner_id)
  );
