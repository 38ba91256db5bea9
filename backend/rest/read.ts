/*
 * Turns a table name and a parsed query into SQL text and its parameter values without running
 * anything. planRead wires up the builder, and readQueryFor feeds it from a bare URL with no
 * preferences and no function arguments.
 */
import { defaultSettings } from '../settings';
import type { Prefer } from './parse';
import { parseQuery, type Query } from './request';
import type { SchemaCache } from './schema';
import { Builder, Params, qi, qualified, readSql } from './sql';

export const PREFIX = '/rest/v1';

export function planRead(
  schema: SchemaCache,
  name: string,
  q: Query,
  prefer: Prefer,
  head: boolean,
  maxBytes: number,
) {
  // The builder holds this same object, so its values are read after readSql has finished.
  const params = new Params();
  const b = new Builder(schema, params, q.levels, maxBytes);
  const source = b.relationSource(name);
  const sql = readSql(b, source, `${qualified(name)} as ${qi(name)}`, name, q.select, {
    count: !!prefer.count,
    head,
  });
  return { sql, params: params.values };
}

/** The SQL and parameters a plain GET of `/rest/v1/<table>?…` runs; the benchmark runs it directly. */
export function readQueryFor(
  schema: SchemaCache,
  url: URL,
  maxBytes = defaultSettings().maxResponseBytes,
): { sql: string; params: unknown[] } {
  // The extra 1 skips the slash: /rest/v1/pets gives pets. Malformed percent escapes make
  // decodeURIComponent throw.
  const name = decodeURIComponent(url.pathname.slice(PREFIX.length + 1));
  return planRead(
    schema,
    name,
    parseQuery(url, () => false),
    {},
    false,
    maxBytes,
  );
}
