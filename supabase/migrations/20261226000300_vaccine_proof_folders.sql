-- Sticker photos: each owner writes only below "proofs/<account id>/", as the app names them.

drop policy "owners upload vaccine proofs" on storage.objects;
create policy "owners upload vaccine proofs" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'vaccine-proofs'
    and (storage.foldername(objects.name))[1] = 'proofs'
    and (storage.foldername(objects.name))[2] = (select auth.uid())::text
    and (select public.me_owner()) is not null
  );

drop policy "uploaders replace their vaccine proofs" on storage.objects;
create policy "uploaders replace their vaccine proofs" on storage.objects
  for update to authenticated
  using (bucket_id = 'vaccine-proofs' and owner_id = (select auth.uid())::text)
  with check (
    bucket_id = 'vaccine-proofs'
    and owner_id = (select auth.uid())::text
    and (storage.foldername(objects.name))[1] = 'proofs'
    and (storage.foldername(objects.name))[2] = (select auth.uid())::text
  );
