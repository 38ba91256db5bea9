-- A certificate vouches for the pet of its vaccines: its pet fields are that pet's, whatever the
-- request says, and a clinic certifies only once approved.

create or replace function public.may_certify(ids text[], named_owner text) returns boolean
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
  return pet_owner = public.me_owner() or (public.linked(pet_owner) and public.approved_clinic());
end
$$;

-- The app writes the texts it prints: the owner's screens "N/A" for a missing breed, sex or date of
-- birth and the age as words ("1 year 2 months"), the clinic's "" and the age as months in digits.
-- The row keeps the caller's way of writing, with the pet's values. The age depends on the day,
-- and the device's day may differ from the server's: a caller's age right for yesterday, today
-- or tomorrow is kept, any other is replaced by today's.
create function public.certificates_pet_fields() returns trigger
language plpgsql set search_path = ''
as $$
declare
  pet public.pets;
  digits boolean := coalesce(new.age, '') ~ '^[0-9]*$';
  months integer;
  age_text text;
  today_text text;
  day integer;
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  select p.* into pet
    from public.pets p
   where p.id = (select v.pet_id from public.pet_vaccines v where v.id = any (new.vaccine_ids) limit 1);
  -- no pet the caller may read: the insert policy refuses the row
  if pet.id is null then
    return new;
  end if;

  new.pet_name := pet.name;
  new.species := pet.species;
  new.breed := case when coalesce(pet.breed, '') <> '' then pet.breed
                    when new.breed = 'N/A' then 'N/A' else '' end;
  new.sex := case when coalesce(pet.sex, '') <> '' then pet.sex
                  when new.sex = 'N/A' then 'N/A' else '' end;
  new.dob := case when pet.dob is not null then pg_catalog.to_char(pet.dob, 'DD/MM/YYYY')
                  when new.dob = 'N/A' then 'N/A' else '' end;

  for day in -1 .. 1 loop
    months := case
      when pet.dob is null then pet.age
      else greatest(0,
        (extract(year from current_date + day)::integer - extract(year from pet.dob)::integer) * 12
        + (extract(month from current_date + day)::integer - extract(month from pet.dob)::integer)
        - case when extract(day from current_date + day) < extract(day from pet.dob) then 1 else 0 end)
    end;
    age_text := case
      when digits then coalesce(months::text, '')
      when months is null then 'Unknown'
      when months = 0 then 'Newborn'
      when months < 12 then months || ' month' || case when months = 1 then '' else 's' end
      when months % 12 = 0 then months / 12 || ' year' || case when months / 12 = 1 then '' else 's' end
      else months / 12 || ' year' || case when months / 12 = 1 then '' else 's' end || ' '
           || months % 12 || ' month' || case when months % 12 = 1 then '' else 's' end
    end;
    if age_text is not distinct from new.age then
      return new;
    end if;
    if day = 0 then
      today_text := age_text;
    end if;
  end loop;
  new.age := today_text;
  return new;
end
$$;

revoke execute on function public.certificates_pet_fields() from public, anon, authenticated;

create trigger certificates_pet_fields
  before insert on public.certificates
  for each row execute function public.certificates_pet_fields();
