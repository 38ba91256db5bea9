-- A verified record is the clinic's word: its owner can no longer change it. An owner's update
-- always goes back to pending, so an edit made on a screen loaded before the clinic verified would
-- otherwise withdraw the verification.
alter policy "owners resubmit their vaccines" on public.pet_vaccines
  using (
    status <> 'verified'
    and exists (select 1 from public.pets p where p.id = pet_id and p.owner_id = (select public.me_owner()))
  );
