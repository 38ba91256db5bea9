/*
 * Records row changes of published tables and turns their announcements back into change objects.
 * A trigger on each table builds a JSON payload and sends it through NOTIFY, storing it in
 * realtime.changes when it is too long; readChanges takes the received payloads and collects the
 * stored ones. installCapture must run first, since the triggers and readChanges depend on the
 * schema, table and functions it creates. The installed visible_changes function then tells which
 * subscribers may see which rows, and tableInfo describes a table's columns and keys.
 */
import type { Database, Queryable } from '../db';

/** The NOTIFY channel changes are announced on. */
export const CHANGES_CHANNEL = 'realtime_changes';
export const TRIGGER_NAME = 'realtime_capture_changes';

/** One row change as the capture trigger records it (old_record is the full old row). */
export interface CapturedChange {
  /**
   * Drawn from a sequence, which does not roll back, so gaps are normal.
   */
  id: number;
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  /**
   * Null for DELETE, as old_record is for INSERT.
   */
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  /**
   * The table's columns in their defined order, without dropped ones.
   */
  columns: { name: string; type: string }[];
  /**
   * Taken from now(), which is the start of the transaction, in UTC with milliseconds; all changes
   * of one transaction carry the same value.
   */
  commit_timestamp: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  /**
   * Column name to pg_type name, such as int4 where sqlTypes has integer.
   */
  columns: Map<string, string>;
  /** Each column's type as SQL names it (without a length), for casting filter values. */
  sqlTypes: Map<string, string>;
  /**
   * Empty when the table has no primary key.
   */
  primaryKey: string[];
  /** pg_class.relreplident: 'f' means the whole old row is published on UPDATE. */
  replicaIdentity: string;
}

/**
 * Doubles inner quotes, so a"b becomes "a""b" and the name cannot end its own quoting. Needed
 * wherever a name goes into SQL text, as identifiers cannot be passed as parameters.
 */
export const quoteIdent = (s: string) => '"' + s.replace(/"/g, '""') + '"';
/**
 * The parts are quoted separately, so a dot inside a name is not taken for the separator.
 */
export const qualified = (schema: string, table: string) => `${quoteIdent(schema)}.${quoteIdent(table)}`;

// Changes too large for a NOTIFY payload (8000 bytes) wait in realtime.changes and only their id is
// sent. The function runs as its owner so that any request role can record changes, and its empty
// search_path keeps callers from redirecting the names it uses.
const INSTALL_SQL = `
create schema if not exists realtime;
revoke all on schema realtime from public;
create table if not exists realtime.changes (
  id bigint primary key,
  payload jsonb not null,
  created_at timestamptz not null default now()
);
create sequence if not exists realtime.change_id;
revoke all on realtime.changes from public;

create or replace function realtime.capture_change() returns trigger
language plpgsql security definer set search_path = '' as $fn$
declare
  change_id bigint := pg_catalog.nextval('realtime.change_id');
  payload text;
begin
  payload := pg_catalog.jsonb_build_object(
    'id', change_id,
    'schema', TG_TABLE_SCHEMA,
    'table', TG_TABLE_NAME,
    'type', TG_OP,
    'record', case when TG_OP = 'DELETE' then null else pg_catalog.to_jsonb(NEW) end,
    'old_record', case when TG_OP = 'INSERT' then null else pg_catalog.to_jsonb(OLD) end,
    'columns', (
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('name', a.attname, 'type', t.typname) order by a.attnum)
      from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
      where a.attrelid = TG_RELID and a.attnum > 0 and not a.attisdropped
    ),
    'commit_timestamp', pg_catalog.to_char(pg_catalog.now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  )::text;
  if pg_catalog.octet_length(payload) > 7900 then
    insert into realtime.changes (id, payload) values (change_id, payload::jsonb);
    payload := pg_catalog.jsonb_build_object('stored', change_id)::text;
  end if;
  perform pg_catalog.pg_notify('${CHANGES_CHANNEL}', payload);
  return null;
end
$fn$;
revoke all on function realtime.capture_change() from public;

-- Which of a batch of changed rows each subscriber may select now, under its own role and claims:
-- one call for a whole batch instead of a transaction per change and subscriber. Rows are matched
-- to the table by primary key (the whole row without one); a subscriber whose role may not read
-- the table sees nothing. The role is switched per subscriber inside the caller's transaction.
create or replace function realtime.visible_changes(target regclass, key_columns text[], rows jsonb, subscribers jsonb)
returns table (subscriber integer, visible integer[])
language plpgsql set search_path = '' as $fn$
declare
  me text := current_user;
  s record;
  seen integer[];
  q text;
begin
  q := pg_catalog.format(
    'select coalesce(pg_catalog.array_agg(w.i order by w.i), ''{}'') '
    'from pg_catalog.unnest($2) w(i), '
    'lateral pg_catalog.jsonb_populate_record(null::%1$s, $1 -> (w.i - 1)) r '
    'where exists (select 1 from %1$s x where %2$s)',
    target,
    coalesce(
      (select pg_catalog.string_agg(pg_catalog.format('x.%1$I = r.%1$I', c), ' and ') from pg_catalog.unnest(key_columns) c),
      'pg_catalog.to_jsonb(x.*) = $1 -> (w.i - 1)'
    )
  );
  for s in
    select e.ordinality::integer as i, e.value ->> 'role' as role, e.value ->> 'claims' as claims,
           coalesce(e.value ->> 'sub', '') as sub,
           (select pg_catalog.array_agg(x::integer) from pg_catalog.jsonb_array_elements_text(e.value -> 'changes') x) as changes
    from pg_catalog.jsonb_array_elements(subscribers) with ordinality e
  loop
    begin
      perform pg_catalog.set_config('role', s.role, true),
              pg_catalog.set_config('request.jwt.claims', s.claims, true),
              pg_catalog.set_config('request.jwt.claim.sub', s.sub, true),
              pg_catalog.set_config('request.jwt.claim.role', s.role, true);
      execute q into seen using rows, s.changes;
      perform pg_catalog.set_config('role', me, true);
    exception when others then
      -- the block's settings are rolled back with it, the role included
      seen := '{}';
    end;
    subscriber := s.i;
    visible := seen;
    return next;
  end loop;
end
$fn$;
revoke all on function realtime.visible_changes(regclass, text[], jsonb, jsonb) from public;
`;

/** Installs the capture function and a trigger on every published table; safe to run again. */
export async function installCapture(db: Database): Promise<Set<string>> {
  // Must come before the steps below: the delete needs realtime.changes, and the triggers need the
  // capture function to exist.
  await db.exec(INSTALL_SQL);
  // Stored changes left by an earlier run can no longer be announced.
  await db.query(`delete from realtime.changes where created_at < now() - interval '5 minutes'`);
  const installed = new Set<string>();
  // Covers the tables published at this moment; one published later gets no trigger until
  // ensureTrigger is called for it or this runs again.
  for (const t of await publishedTables(db)) {
    await ensureTrigger(db, t.schema, t.table);
    // Plain schema.table without quotes, unlike the result of qualified().
    installed.add(`${t.schema}.${t.table}`);
  }
  return installed;
}

/**
 * Fires once per row, so an UPDATE of 10 rows announces 10 changes. They are sent inside the
 * writing transaction, and PostgreSQL delivers notifications only on commit, so changes that are
 * rolled back are not announced.
 */
export async function ensureTrigger(db: Database, schema: string, table: string) {
  await db.exec(
    `create or replace trigger ${TRIGGER_NAME} after insert or update or delete on ${qualified(schema, table)}
       for each row execute function realtime.capture_change()`,
  );
}

export async function publishedTables(db: Database): Promise<{ schema: string; table: string }[]> {
  // The realtime schema is left out because a trigger on realtime.changes would fire on the rows
  // the capture function itself stores there.
  const r = await db.query<{ schema: string; table: string }>(
    `select schemaname::text as schema, tablename::text as table from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname <> 'realtime'`,
  );
  return r.rows;
}

export async function tableInfo(db: Database, schema: string, table: string): Promise<TableInfo | null> {
  // The left join keeps tables without a primary key, whose pk is then false on every column. Rows
  // come in column order, so primaryKey follows the table's order and not that of the index.
  const r = await db.query<{ name: string; type: string; sql_type: string; pk: boolean; ident: string }>(
    `select a.attname::text as name, t.typname::text as type, c.relreplident::text as ident,
            format_type(a.atttypid, null) as sql_type,
            coalesce(a.attnum = any(i.indkey), false) as pk
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       left join pg_index i on i.indrelid = c.oid and i.indisprimary
      where n.nspname = $1 and c.relname = $2
      order by a.attnum`,
    [schema, table],
  );
  // No rows means there is no such relation, or it has no columns left.
  if (r.rows.length === 0) return null;
  return {
    schema,
    table,
    columns: new Map(r.rows.map((c) => [c.name, c.type])),
    sqlTypes: new Map(r.rows.map((c) => [c.name, c.sql_type])),
    primaryKey: r.rows.filter((c) => c.pk).map((c) => c.name),
    replicaIdentity: r.rows[0].ident,
  };
}

/**
 * The changes NOTIFY payloads announce, in their order; stored ones are fetched (and removed) in one
 * query, and one that is gone is left out.
 */
export async function readChanges(db: Queryable, payloads: string[]): Promise<CapturedChange[]> {
  // A payload is either the whole change or just {"stored": id}; the presence of that key tells
  // them apart.
  const parsed = payloads.map((p) => JSON.parse(p) as CapturedChange | { stored: number });
  const ids = parsed.flatMap((p) => ('stored' in p ? [p.stored] : []));
  const stored = new Map<number, CapturedChange>();
  if (ids.length) {
    // Reading removes the row, so a stored payload can be resolved once; reading it again leaves
    // it out.
    const r = await db.query<{ id: number; payload: CapturedChange }>(
      'delete from realtime.changes where id = any ($1::bigint[]) returning id, payload',
      [ids],
    );
    // The ids in payloads are JSON numbers, and a Map does not match the text "7" with 7. Number()
    // makes the keys agree even if the driver returns bigint as text.
    for (const row of r.rows) stored.set(Number(row.id), row.payload);
  }
  // Walks the payloads rather than the query's rows, which come back in no promised order. With
  // payloads 5, stored 6 and 7, where 6 is gone, the result is 5, 7.
  return parsed.flatMap((p) => {
    if (!('stored' in p)) return [p];
    const change = stored.get(p.stored);
    return change ? [change] : [];
  });
}
