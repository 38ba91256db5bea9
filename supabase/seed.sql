-- Local development only: the built-in list of known vaccine brands.
insert into public.vaccine_brands (brand_name, is_active) values
  ('Biocan DHPPi', true),
  ('Biocan DHPPi+L', true),
  ('Biocan DHPPi+LR', true),
  ('Biocan R', true),
  ('Biocan Puppy', true),
  ('Canvac R', true),
  ('Biofel PCH', true),
  ('Biofel PCHR', true),
  ('Eurican DHPPi2', true),
  ('Eurican DHPPi2+LR', true),
  ('Rabisin', true),
  ('Primodog', true),
  ('Nobivac Rabies', true),
  ('Nobivac DHPPi', true),
  ('Rabigen', true)
on conflict (brand_name) do nothing;
