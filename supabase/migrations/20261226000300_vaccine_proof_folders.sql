-- Sticker photos: an owner writes below "proofs/<account id>/" (the add form's names), or under the
-- names the vaccine edit forms give a replacement photo ("proof_<vaccine id>_<ms>.<ext>", also
-- below "vaccine_proofs/") when the vaccine is one of its own pets'. Nobody can take a name in
-- another owner's space.

-- True when the name is an edit form's proof name for a vaccine of the caller's pets.
create function public.names_own_vaccine(object_name text) returns boolean
language sql stable set search_path = ''
as $$
  select exists (
    select 1 from public.pet_vaccines v join public.pets p on p.id = v.pet_id
    where v.id = substring($1 from '^(?:vaccine_proofs/)?proof_(.+)_[0-9]+\.[^./]+$')
      and p.owner_id = (select public.me_owner())
  )
$$;

revoke execute on function public.names_own_vaccine(text) from public, anon;
grant execute on function public.names_own_vaccine(text) to authenticated;

drop policy "owners upload vaccine proofs" on storage.objects;
create policy "owners upload vaccine proofs" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'vaccine-proofs'
    and (select public.me_owner()) is not null
    and (
      (
        (storage.foldername(objects.name))[1] = 'proofs'
        and (storage.foldername(objects.name))[2] = (select auth.uid())::text
      )
      or public.names_own_vaccine(objects.name)
    )
  );

drop policy "uploaders replace their vaccine proofs" on storage.objects;
create policy "uploaders replace their vaccine proofs" on storage.objects
  for update to authenticated
  using (bucket_id = 'vaccine-proofs' and owner_id = (select auth.uid())::text)
  with check (
    bucket_id = 'vaccine-proofs'
    and owner_id = (select auth.uid())::text
    and (
      (
        (storage.foldername(objects.name))[1] = 'proofs'
        and (storage.foldername(objects.name))[2] = (select auth.uid())::text
      )
      or public.names_own_vaccine(objects.name)
    )
  );
