// TypeScript types of a schema in the shape of the hosted platform's type generator, so the file a
// hosted project generates can replace ours unchanged.
import prettier from 'prettier';
import type { Queryable } from './db';

interface Relation {
  oid: number;
  name: string;
  kind: 'table' | 'view';
  updatable: boolean;
}
interface Column {
  relid: number;
  name: string;
  type: string;
  nullable: boolean;
  hasDefault: boolean;
  identity: '' | 'a' | 'd';
  generated: boolean;
  updatable: boolean;
}
interface ForeignKey {
  name: string;
  relation: string;
  columns: string[];
  referencedRelation: string;
  referencedColumns: string[];
  oneToOne: boolean;
}
interface FunctionArg {
  name: string;
  mode: string;
  type: string;
  hasDefault: boolean;
}
interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnType: string;
  returnsSet: boolean;
  returnRelation: string | null;
}
interface DbType {
  name: string;
  enumValues: string[] | null;
  attributes: { name: string; type: string }[] | null;
}

interface SchemaInfo {
  relations: Relation[];
  columns: Column[];
  foreignKeys: ForeignKey[];
  functions: DbFunction[];
  types: DbType[];
}

// A fixed locale, so the order is the same on every machine.
const collator = new Intl.Collator('en');
const byName = <T extends { name: string }>(a: T, b: T) => collator.compare(a.name, b.name);

async function readSchema(db: Queryable, schema: string): Promise<SchemaInfo> {
  const relations = (
    await db.query<{ oid: number; name: string; relkind: string; updatable: boolean }>(
      `select c.oid::int as oid, c.relname as name, c.relkind::text as relkind,
              (c.relkind in ('v', 'f') and (pg_relation_is_updatable(c.oid, false) & 20) = 20) as updatable
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind in ('r', 'p', 'f', 'v', 'm')`,
      [schema],
    )
  ).rows.map((r): Relation => ({
    oid: r.oid,
    name: r.name,
    kind: r.relkind === 'v' || r.relkind === 'm' ? 'view' : 'table',
    updatable: r.updatable,
  }));

  const columns = (
    await db.query<Omit<Column, 'nullable'> & { notnull: boolean; relkind: string }>(
      `select a.attrelid::int as relid, a.attname as name,
              case when t.typtype = 'd' then bt.typname else t.typname end as type,
              a.attnotnull as notnull, c.relkind::text as relkind,
              a.atthasdef as "hasDefault", a.attidentity::text as identity, a.attgenerated <> '' as generated,
              (c.relkind not in ('v', 'f') or
                 coalesce(pg_column_is_updatable(c.oid, a.attnum, false), false)) as updatable
         from pg_attribute a
         join pg_class c on c.oid = a.attrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_type t on t.oid = a.atttypid
         left join pg_type bt on bt.oid = t.typbasetype
        where n.nspname = $1 and c.relkind in ('r', 'p', 'f', 'v', 'm') and a.attnum > 0 and not a.attisdropped`,
      [schema],
    )
  ).rows.map(({ notnull, relkind, ...c }) => ({
    ...c,
    // view columns carry no not-null constraint of their own
    nullable: relkind === 'v' || relkind === 'm' ? true : !notnull,
  }));

  const foreignKeys = (
    await db.query<ForeignKey>(
      `select con.conname as name, c.relname as relation, rc.relname as "referencedRelation",
              array(select a.attname::text from unnest(con.conkey) with ordinality k(n, i)
                      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.n order by k.i) as columns,
              array(select a.attname::text from unnest(con.confkey) with ordinality k(n, i)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.n order by k.i)
                as "referencedColumns",
              exists (select 1 from pg_index i
                       where i.indrelid = con.conrelid and i.indisunique and i.indpred is null
                         and (select array_agg(x order by x) from unnest(i.indkey::int2[]) x)
                           = (select array_agg(x order by x) from unnest(con.conkey) x)) as "oneToOne"
         from pg_constraint con
         join pg_class c on c.oid = con.conrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_class rc on rc.oid = con.confrelid
         join pg_namespace rn on rn.oid = rc.relnamespace
        where con.contype = 'f' and n.nspname = $1 and rn.nspname = $1`,
      [schema],
    )
  ).rows;

  const functions = (
    await db.query<{
      name: string;
      argnames: string[] | null;
      argmodes: string[] | null;
      argtypes: string[];
      ndefaults: number;
      nin: number;
      returntype: string;
      returnsset: boolean;
      returnrelation: string | null;
    }>(
      `select p.proname as name, p.proargnames as argnames, p.proargmodes::text[] as argmodes,
              array(select (select typname::text from pg_type where oid = u.x)
                      from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(x, i) order by u.i)
                as argtypes,
              p.pronargdefaults as ndefaults, p.pronargs as nin,
              rt.typname as returntype, p.proretset as returnsset,
              case when rt.typrelid <> 0 then (select relname from pg_class where oid = rt.typrelid and relnamespace = p.pronamespace) end
                as returnrelation
         from pg_proc p
         join pg_namespace n on n.oid = p.pronamespace
         join pg_type rt on rt.oid = p.prorettype
        where n.nspname = $1 and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')`,
      [schema],
    )
  ).rows.map((f): DbFunction => {
    const modes = f.argmodes ?? f.argtypes.map(() => 'i');
    // defaults belong to the last input arguments
    let inSeen = 0;
    const args = f.argtypes.map((type, i) => {
      const mode = { i: 'in', o: 'out', b: 'inout', v: 'variadic', t: 'table' }[modes[i]] ?? 'in';
      const isIn = mode === 'in' || mode === 'inout' || mode === 'variadic';
      const hasDefault = isIn && inSeen++ >= f.nin - f.ndefaults;
      return { name: f.argnames?.[i] ?? '', mode, type, hasDefault };
    });
    return {
      name: f.name,
      args,
      returnType: f.returntype,
      returnsSet: f.returnsset,
      returnRelation: f.returnrelation,
    };
  });

  const types = (
    await db.query<DbType>(
      `select t.typname as name,
              case when t.typtype = 'e' then
                array(select e.enumlabel::text from pg_enum e where e.enumtypid = t.oid order by e.enumsortorder)
              end as "enumValues",
              case when t.typtype = 'c' then
                (select json_agg(json_build_object('name', a.attname, 'type', at.typname) order by a.attnum)
                   from pg_attribute a join pg_type at on at.oid = a.atttypid
                  where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped)
              end as attributes
         from pg_type t join pg_namespace n on n.oid = t.typnamespace
        where n.nspname = $1 and (t.typtype = 'e' or (t.typtype = 'c' and
              (select relkind from pg_class where oid = t.typrelid) = 'c'))`,
      [schema],
    )
  ).rows;

  return { relations, columns, foreignKeys, functions, types };
}

const STRING_TYPES = new Set([
  'bytea',
  'bpchar',
  'varchar',
  'date',
  'text',
  'citext',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'uuid',
  'vector',
]);
const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric']);

function tsType(pgType: string, info: SchemaInfo, schema: string): string {
  if (pgType === 'bool') return 'boolean';
  if (NUMBER_TYPES.has(pgType)) return 'number';
  if (STRING_TYPES.has(pgType)) return 'string';
  if (pgType === 'json' || pgType === 'jsonb') return 'Json';
  if (pgType === 'void') return 'undefined';
  if (pgType === 'record') return 'Record<string, unknown>';
  if (pgType.startsWith('_')) return `(${tsType(pgType.slice(1), info, schema)})[]`;
  const s = JSON.stringify(schema);
  const named = info.types.find((t) => t.name === pgType);
  if (named?.enumValues) return `Database[${s}]["Enums"][${JSON.stringify(pgType)}]`;
  if (named?.attributes) return `Database[${s}]["CompositeTypes"][${JSON.stringify(pgType)}]`;
  const rel = info.relations.find((r) => r.name === pgType);
  if (rel)
    return `Database[${s}][${rel.kind === 'view' ? '"Views"' : '"Tables"'}][${JSON.stringify(pgType)}]["Row"]`;
  return 'unknown';
}

function objectType(fields: string[]): string {
  return `{\n${fields.join('\n')}\n}`;
}

function render(info: SchemaInfo, schema: string): string {
  const t = (pg: string) => tsType(pg, info, schema);
  const key = (name: string) => JSON.stringify(name);
  const never = '{ [_ in never]: never }';
  const columnsOf = (oid: number) => info.columns.filter((c) => c.relid === oid).sort(byName);
  const rowFields = (oid: number) =>
    columnsOf(oid).map((c) => `${key(c.name)}: ${t(c.type)}${c.nullable ? ' | null' : ''}`);

  const relationships = (rel: Relation) =>
    `[${info.foreignKeys
      .filter((fk) => fk.relation === rel.name)
      .sort(
        (a, b) =>
          collator.compare(a.name, b.name) || collator.compare(a.referencedRelation, b.referencedRelation),
      )
      .map(
        (fk) =>
          `{ foreignKeyName: ${key(fk.name)}\ncolumns: ${JSON.stringify(fk.columns)}\nisOneToOne: ${fk.oneToOne}\n` +
          `referencedRelation: ${key(fk.referencedRelation)}\nreferencedColumns: ${JSON.stringify(fk.referencedColumns)} },`,
      )
      .join('\n')}]`;

  const tables = info.relations
    .filter((r) => r.kind === 'table')
    .sort(byName)
    .map((rel) => {
      const cols = columnsOf(rel.oid);
      const insert = cols.map((c) => {
        if (c.identity === 'a' || c.generated) return `${key(c.name)}?: never`;
        const optional = c.nullable || c.identity !== '' || c.hasDefault;
        return `${key(c.name)}${optional ? '?' : ''}: ${t(c.type)}${c.nullable ? ' | null' : ''}`;
      });
      const update = cols.map((c) =>
        c.identity === 'a' || c.generated
          ? `${key(c.name)}?: never`
          : `${key(c.name)}?: ${t(c.type)}${c.nullable ? ' | null' : ''}`,
      );
      return `${key(rel.name)}: {
        Row: ${objectType(rowFields(rel.oid))}
        Insert: ${objectType(insert)}
        Update: ${objectType(update)}
        Relationships: ${relationships(rel)}
      }`;
    });

  const views = info.relations
    .filter((r) => r.kind === 'view')
    .sort(byName)
    .map((rel) => {
      const writable = columnsOf(rel.oid).map((c) =>
        c.updatable ? `${key(c.name)}?: ${t(c.type)} | null` : `${key(c.name)}?: never`,
      );
      const write = rel.updatable ? `Insert: ${objectType(writable)}\nUpdate: ${objectType(writable)}\n` : '';
      return `${key(rel.name)}: {
        Row: ${objectType(rowFields(rel.oid))}
        ${write}Relationships: ${relationships(rel)}
      }`;
    });

  // PostgREST can call a function only with named arguments, or with one unnamed one.
  const callable = info.functions.filter((f) => {
    const inArgs = f.args.filter((a) => a.mode === 'in' || a.mode === 'inout' || a.mode === 'variadic');
    return !inArgs.some((a) => a.name === '') || inArgs.length === 1;
  });
  const functionsByName = new Map<string, DbFunction[]>();
  for (const f of [...callable].sort(byName))
    functionsByName.set(f.name, [...(functionsByName.get(f.name) ?? []), f]);
  const functions = [...functionsByName].map(([name, overloads]) => {
    const variants = overloads.map((f) => {
      const inArgs = f.args.filter((a) => a.mode === 'in');
      const args = inArgs.length
        ? `{ ${[...inArgs]
            .sort(byName)
            .map((a) => `${key(a.name)}${a.hasDefault ? '?' : ''}: ${t(a.type)}`)
            .join('; ')} }`
        : 'never';
      const tableArgs = f.args.filter((a) => a.mode === 'table');
      const returnRel = f.returnRelation
        ? info.relations.find((r) => r.name === f.returnRelation)
        : undefined;
      let returns: string;
      if (tableArgs.length)
        returns = objectType([...tableArgs].sort(byName).map((a) => `${key(a.name)}: ${t(a.type)}`));
      else if (returnRel) returns = objectType(rowFields(returnRel.oid));
      else returns = t(f.returnType);
      if (f.returnsSet) returns = `(${returns})[]`;
      const setof = returnRel
        ? `\nSetofOptions: { from: "*"\nto: ${key(returnRel.name)}\nisOneToOne: ${!f.returnsSet}\nisSetofReturn: ${f.returnsSet} }`
        : '';
      return `{ Args: ${args}\nReturns: ${returns}${setof} }`;
    });
    return `${key(name)}: ${variants.sort().join(' | ')}`;
  });

  const enums = info.types
    .filter((ty) => ty.enumValues)
    .sort(byName)
    .map((ty) => `${key(ty.name)}: ${ty.enumValues!.map((v) => JSON.stringify(v)).join(' | ')}`);
  const composites = info.types
    .filter((ty) => ty.attributes)
    .sort(byName)
    .map(
      (ty) =>
        `${key(ty.name)}: ${objectType(ty.attributes!.map((a) => `${key(a.name)}: ${t(a.type)} | null`))}`,
    );
  const section = (items: string[]) => (items.length ? objectType(items) : never);

  return `export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[]

export type Database = {
  ${key(schema)}: {
    Tables: ${section(tables)}
    Views: ${section(views)}
    Functions: ${section(functions)}
    Enums: ${section(enums)}
    CompositeTypes: ${section(composites)}
  }
}

${HELPERS.replaceAll('__SCHEMA__', key(schema))}
export const Constants = {
  ${key(schema)}: {
    Enums: {
      ${info.types
        .filter((ty) => ty.enumValues)
        .sort(byName)
        .map((ty) => `${key(ty.name)}: [${ty.enumValues!.map((v) => JSON.stringify(v)).join(', ')}],`)
        .join('\n')}
    },
  },
} as const
`;
}

// The helper types the hosted generator appends, unchanged in meaning.
const HELPERS = `
type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, __SCHEMA__>]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends { Row: infer R }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] & DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends { Row: infer R }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"] | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends { Insert: infer I }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends { Insert: infer I }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"] | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends { Update: infer U }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends { Update: infer U }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"] | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never
`;

/**
 * The types file of one schema, formatted with the project's prettier settings (for `filePath`), so the
 * output is the same on every machine for the same schema.
 */
export async function generateDatabaseTypes(
  db: Queryable,
  filePath: string,
  schema = 'public',
): Promise<string> {
  const text = render(await readSchema(db, schema), schema);
  const options = (await prettier.resolveConfig(filePath)) ?? {};
  return prettier.format(text, { ...options, filepath: filePath });
}
