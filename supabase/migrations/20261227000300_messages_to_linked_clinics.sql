-- An owner's chat is with a clinic it is linked to: owners write only to those (approved or not;
-- approval only opens vaccine verification). A message is at most 4000 characters.

drop policy "owners write to any clinic" on public.messages;

create policy "owners write to linked clinics" on public.messages
  for insert to authenticated
  with check (
    owner_id = (select public.me_owner())
    and sender = 'owner'
    and exists (
      select 1 from public.owner_clinic_links l
      where l.owner_id = messages.owner_id and l.clinic_id = messages.clinic_id
    )
  );

-- Messages stored before keep their text: the check is added without reading them and validated
-- at once where none is longer. (PostgreSQL checks a row again whenever it is updated, so a longer
-- message stored before can no longer be marked read until it is shortened.)
alter table public.messages
  add constraint messages_message_length check (char_length(message) <= 4000) not valid;

do $$
begin
  if not exists (select 1 from public.messages where char_length(message) > 4000) then
    alter table public.messages validate constraint messages_message_length;
  end if;
end
$$;
