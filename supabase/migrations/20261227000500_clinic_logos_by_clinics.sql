-- Only clinics write in clinic-logos, each its own logo: an owner's account id named a logo path
-- of its own too.

alter policy "clinics read their logo" on storage.objects
  using (
    bucket_id = 'clinic-logos'
    and storage.extension(objects.name) in ('jpg', 'jpeg', 'png', 'webp')
    and objects.name = 'logos/' || (select auth.uid())::text || '.' || storage.extension(objects.name)
    and (select public.is_clinic())
  );

alter policy "clinics upload their logo" on storage.objects
  with check (
    bucket_id = 'clinic-logos'
    and storage.extension(objects.name) in ('jpg', 'jpeg', 'png', 'webp')
    and objects.name = 'logos/' || (select auth.uid())::text || '.' || storage.extension(objects.name)
    and (select public.is_clinic())
  );

alter policy "clinics replace their logo" on storage.objects
  using (
    bucket_id = 'clinic-logos'
    and storage.extension(objects.name) in ('jpg', 'jpeg', 'png', 'webp')
    and objects.name = 'logos/' || (select auth.uid())::text || '.' || storage.extension(objects.name)
    and (select public.is_clinic())
  )
  with check (
    bucket_id = 'clinic-logos'
    and storage.extension(objects.name) in ('jpg', 'jpeg', 'png', 'webp')
    and objects.name = 'logos/' || (select auth.uid())::text || '.' || storage.extension(objects.name)
    and (select public.is_clinic())
  );
