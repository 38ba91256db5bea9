-- A record's document lies in its owner's folder of health-records ("<account id>/<pet id>/<file>"),
-- and a linked clinic reads a document only through a shared record of the owner whose folder holds
-- it: a record naming someone else's file opens nothing.

create index pet_deworming_file_path_idx on public.pet_deworming (file_path);

-- True when the path is empty or its first folder is the signed-in account's id.
create function public.in_my_folder(path text) returns boolean
language sql stable set search_path = ''
as $$
  select coalesce($1, '') = ''
    or coalesce((storage.foldername($1))[1] = (select auth.uid())::text, false)
$$;

revoke execute on function public.in_my_folder(text) from public, anon;
grant execute on function public.in_my_folder(text) to authenticated;

drop policy "owners manage their pets' dewormings" on public.pet_deworming;
create policy "owners manage their pets' dewormings" on public.pet_deworming
  for all to authenticated
  using (owner_id = (select public.me_owner()))
  with check (
    owner_id = (select public.me_owner())
    and exists (select 1 from public.pets p where p.id = pet_id and p.owner_id = (select public.me_owner()))
    and public.in_my_folder(file_path)
  );

drop policy "owners manage their pets' health records" on public.pet_health_records;
create policy "owners manage their pets' health records" on public.pet_health_records
  for all to authenticated
  using (owner_id = (select public.me_owner()))
  with check (
    owner_id = (select public.me_owner())
    and exists (select 1 from public.pets p where p.id = pet_id and p.owner_id = (select public.me_owner()))
    and public.in_my_folder(file_path)
  );

-- The owner is found from the path's first folder, so rows written before the rule above cannot
-- lend a clinic another owner's file.
create function public.shared_document(path text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.owners o
    where o.user_id = (storage.foldername($1))[1]
      and public.linked(o.id)
      and (
        exists (
          select 1 from public.pet_health_records r
          where r.file_path = $1 and r.owner_id = o.id and r.is_shared
        )
        or exists (
          select 1 from public.pet_deworming d
          where d.file_path = $1 and d.owner_id = o.id and d.is_shared
        )
      )
  )
$$;

revoke execute on function public.shared_document(text) from public, anon;
grant execute on function public.shared_document(text) to authenticated;

drop policy "linked clinics read shared health documents" on storage.objects;
create policy "linked clinics read shared health documents" on storage.objects
  for select to authenticated
  using (bucket_id = 'health-records' and public.shared_document(objects.name));
