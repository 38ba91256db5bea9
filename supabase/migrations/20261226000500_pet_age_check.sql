-- A pet's age is months since birth; a negative one is meaningless and was once writable from the
-- form ("-5" years). Such ages are unknowable now, so they are cleared before the check holds.
update public.pets set age = null where age < 0;

alter table public.pets add constraint pets_age_not_negative check (age >= 0);
