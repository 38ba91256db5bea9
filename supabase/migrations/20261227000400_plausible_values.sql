-- Values no screen can show are refused: a weight is a finite number above 0 and at most 200 kg
-- (NaN and infinity compare above every number in PostgreSQL, so the upper bound refuses them), and
-- a pet's, weighing's, vaccine's or record's date lies from 1900-01-01 up to, not including,
-- 2100-01-01 ('infinity' and years like 99999 fall outside).
--
-- Rows stored before keep their values: each check is added without reading them and validated at
-- once where no stored row breaks it. PostgreSQL checks a row again whenever it is updated, so an
-- out-of-range value stored before must be corrected by the update that next changes its row.
do $$
declare
  c record;
  broken boolean;
begin
  for c in
    select * from (values
      ('pet_weight_logs', 'pet_weight_logs_weight_kg_plausible', 'weight_kg > 0 and weight_kg <= 200'),
      ('pet_weight_logs', 'pet_weight_logs_logged_at_plausible', 'logged_at >= ''1900-01-01'' and logged_at < ''2100-01-01'''),
      ('pets', 'pets_dob_plausible', 'dob >= ''1900-01-01'' and dob < ''2100-01-01'''),
      ('pet_vaccines', 'pet_vaccines_date_given_plausible', 'date_given >= ''1900-01-01'' and date_given < ''2100-01-01'''),
      ('pet_vaccines', 'pet_vaccines_next_due_plausible', 'next_due >= ''1900-01-01'' and next_due < ''2100-01-01'''),
      ('pet_vaccines', 'pet_vaccines_verified_at_plausible', 'verified_at >= ''1900-01-01'' and verified_at < ''2100-01-01'''),
      ('pet_deworming', 'pet_deworming_date_given_plausible', 'date_given >= ''1900-01-01'' and date_given < ''2100-01-01'''),
      ('pet_deworming', 'pet_deworming_next_due_plausible', 'next_due >= ''1900-01-01'' and next_due < ''2100-01-01'''),
      ('pet_health_records', 'pet_health_records_visit_date_plausible', 'visit_date >= ''1900-01-01'' and visit_date < ''2100-01-01''')
    ) v (tbl, name, expr)
  loop
    execute format('alter table public.%I add constraint %I check (%s) not valid', c.tbl, c.name, c.expr);
    execute format('select exists (select 1 from public.%I where not (%s))', c.tbl, c.expr) into broken;
    if not broken then
      execute format('alter table public.%I validate constraint %I', c.tbl, c.name);
    end if;
  end loop;
end
$$;
