/*
 * Collects a request's query string, Range header and JSON body into the structures later steps
 * work on. parseQuery sorts each key into a fixed parameter, a function argument, a modifier or a
 * filter, and files the last two under the embed path they address. applyRange must run on its
 * result, as it fills in the top level afterwards.
 */
import type { IncomingMessage } from 'node:http';
import { ApiError, parseError } from './errors';
import {
  MAX_VALUE_NESTING,
  nestingDepth,
  parseColumnList,
  parseFilterValue,
  parseLogic,
  parseNonNegative,
  parseOrder,
  parseRange,
  parseSelect,
  type Level,
  type SelectItem,
} from './parse';

/** What the query string of a request asks for. */
export interface Query {
  select: SelectItem[];
  levels: Map<string, Level>;
  columns?: string[];
  onConflict?: string[];
  /** Function arguments given in the query string (GET rpc). */
  args: Record<string, string>;
}

function levelOf(levels: Map<string, Level>, path: string): Level {
  let l = levels.get(path);
  if (!l) levels.set(path, (l = { conditions: [] }));
  return l;
}

export function parseQuery(url: URL, isArg: (key: string) => boolean): Query {
  const q: Query = { select: [{ kind: 'star' }], levels: new Map(), args: {} };
  // Creates the top level even for an empty query string; applyRange relies on finding it.
  levelOf(q.levels, '');
  // Fixed names are tested before isArg, so a function argument called select is not seen as one.
  // A repeated filter key adds another condition, as in id=gt.1&id=lt.5, while a repeated select
  // replaces the earlier one.
  for (const [key, value] of url.searchParams) {
    if (key === 'select') q.select = value.trim() ? parseSelect(value) : [{ kind: 'star' }];
    else if (key === 'columns') q.columns = parseColumnList(key, value);
    else if (key === 'on_conflict') q.onConflict = parseColumnList(key, value);
    else if (key === 'apikey') continue;
    else if (isArg(key)) {
      if (nestingDepth(value) > MAX_VALUE_NESTING)
        throw parseError(`argument ${key}`, 'value nested too deeply');
      q.args[key] = value;
    } else {
      // The last part is the field or modifier and the rest is the embed path:
      // pets.pet_vaccines.vaccine filters vaccine at level pets.pet_vaccines.
      const parts = key.split('.');
      const last = parts[parts.length - 1];
      if (last === 'order' || last === 'limit' || last === 'offset') {
        const l = levelOf(q.levels, parts.slice(0, -1).join('.'));
        if (last === 'order') l.order = parseOrder(value);
        else l[last] = parseNonNegative(key, value);
      } else if (last === 'or' || last === 'and') {
        const negate = parts.length > 1 && parts[parts.length - 2] === 'not';
        // Drops the not as well when there is one, so pets.not.or belongs to level pets.
        const path = parts.slice(0, negate ? -2 : -1).join('.');
        levelOf(q.levels, path).conditions.push(parseLogic(last, negate, value));
      } else {
        if (!last) throw new ApiError(400, 'PGRST100', `"failed to parse filter (${key})"`);
        levelOf(q.levels, parts.slice(0, -1).join('.')).conditions.push({
          kind: 'filter',
          filter: parseFilterValue(last, value, false),
        });
      }
    }
  }
  return q;
}

/** Range: 0-9 applies when the query string sets no limit or offset. */
export function applyRange(q: Query, req: IncomingMessage) {
  const top = q.levels.get('') as Level;
  const range = parseRange(typeof req.headers.range === 'string' ? req.headers.range : undefined);
  // A limit or an offset alone is enough to make the header count for nothing; the two are not
  // mixed.
  if (!range || top.limit !== undefined || top.offset !== undefined) return;
  top.offset = range.offset;
  if (range.limit !== undefined) top.limit = range.limit;
}

/** A JSON body, parsed to check its shape and kept as text for the database (no re-serialising). */
export interface Payload {
  value: unknown;
  text: string;
}

export function payloadOf(raw: Buffer): Payload {
  const text = raw.toString('utf8');
  // A blank body counts as an empty object, so callers get a value to work with.
  if (!text.trim()) return { value: {}, text: '{}' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
  }
  // Runs after JSON.parse has accepted the text, so the strings it skips are known to be closed.
  if (nestingDepth(text, true) > MAX_VALUE_NESTING)
    throw new ApiError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `JSON nested deeper than ${MAX_VALUE_NESTING} levels`,
    );
  return { value, text };
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
