-- Shop visit logging: owners add rows, nobody reads them back through the API.

create table public.shop_clicks (
  id text primary key default gen_random_uuid()::text,
  owner_id text not null references public.owners (id) on delete cascade,
  store_name text,
  category text,
  created_at timestamptz not null default now()
);

create table public.store_visits (
  id text primary key default gen_random_uuid()::text,
  owner_id text not null references public.owners (id) on delete cascade,
  visited_at timestamp without time zone not null default now()
);

create index shop_clicks_owner_id_idx on public.shop_clicks (owner_id);
create index store_visits_owner_id_idx on public.store_visits (owner_id);

alter table public.shop_clicks enable row level security;
alter table public.store_visits enable row level security;

create policy "owners log their shop clicks" on public.shop_clicks
  for insert to authenticated
  with check (owner_id = (select public.me_owner()));

create policy "owners log their store visits" on public.store_visits
  for insert to authenticated
  with check (owner_id = (select public.me_owner()));
