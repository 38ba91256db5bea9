import type { Database } from '../db';

/** The NOTIFY channel changes are announced on. */
export const CHANGES_CHANNEL = 'realtime_changes';
export const TRIGGER_NAME = 'realtime_capture_changes';

/** One row change as the capture trigger records it (old_record is the full old row). */
export interface CapturedChange {
  id: number;
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  columns: { name: string; type: string }[];
  commit_timestamp: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  columns: Map<string, string>;
  primaryKey: string[];
  /** pg_class.relreplident: 'f' means the whole old row is published on UPDATE. */
  replicaIdentity: string;
}

export const quoteIdent = (s: string) => '"' + s.replace(/"/g, '""') + '"';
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
`;

/** Installs the capture function and a trigger on every published table; safe to run again. */
export async function installCapture(db: Database): Promise<Set<string>> {
  await db.exec(INSTALL_SQL);
  // Stored changes left by an earlier run can no longer be announced.
  await db.query(`delete from realtime.changes where created_at < now() - interval '5 minutes'`);
  const installed = new Set<string>();
  for (const t of await publishedTables(db)) {
    await ensureTrigger(db, t.schema, t.table);
    installed.add(`${t.schema}.${t.table}`);
  }
  return installed;
}

export async function ensureTrigger(db: Database, schema: string, table: string) {
  await db.exec(
    `create or replace trigger ${TRIGGER_NAME} after insert or update or delete on ${qualified(schema, table)}
       for each row execute function realtime.capture_change()`,
  );
}

export async function publishedTables(db: Database): Promise<{ schema: string; table: string }[]> {
  const r = await db.query<{ schema: string; table: string }>(
    `select schemaname::text as schema, tablename::text as table from pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname <> 'realtime'`,
  );
  return r.rows;
}

export async function tableInfo(db: Database, schema: string, table: string): Promise<TableInfo | null> {
  const r = await db.query<{ name: string; type: string; pk: boolean; ident: string }>(
    `select a.attname::text as name, t.typname::text as type, c.relreplident::text as ident,
            coalesce(a.attnum = any(i.indkey), false) as pk
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_type t on t.oid = a.atttypid
       left join pg_index i on i.indrelid = c.oid and i.indisprimary
      where n.nspname = $1 and c.relname = $2
      order by a.attnum`,
    [schema, table],
  );
  if (r.rows.length === 0) return null;
  return {
    schema,
    table,
    columns: new Map(r.rows.map((c) => [c.name, c.type])),
    primaryKey: r.rows.filter((c) => c.pk).map((c) => c.name),
    replicaIdentity: r.rows[0].ident,
  };
}

/** The change a NOTIFY payload announces (fetching and removing a stored one). */
export async function readChange(db: Database, payload: string): Promise<CapturedChange | null> {
  const parsed = JSON.parse(payload) as CapturedChange | { stored: number };
  if (!('stored' in parsed)) return parsed;
  const r = await db.query<{ payload: CapturedChange }>(
    'delete from realtime.changes where id = $1 returning payload',
    [parsed.stored],
  );
  return r.rows[0]?.payload ?? null;
}
