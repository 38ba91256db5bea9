-- Every new sticker photo goes below "proofs/<account id>/", whichever form takes it. Photos stored
-- earlier under the edit forms' names ("proof_<vaccine id>_<ms>.<ext>", also below
-- "vaccine_proofs/") keep being read: the bucket is public, and an uploader reads its own objects
-- whatever their names. The app writes those names no more, so nobody may.

drop policy "owners upload vaccine proofs" on storage.objects;
create policy "owners upload vaccine proofs" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'vaccine-proofs'
    and (select public.me_owner()) is not null
    and (storage.foldername(objects.name))[1] = 'proofs'
    and (storage.foldername(objects.name))[2] = (select auth.uid())::text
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

drop function public.names_own_vaccine(text);
