/*
 * Reads the textual parts of a request (select, filters, logic trees, order, numbers, column lists
 * and a few headers) into plain objects. The select list goes through a Cursor that moves over one
 * string by recursive descent; filters, trees, orders and lists are cut at top-level commas by
 * splitTop and matched with regular expressions. Bad query syntax ends in a parse error, while
 * unknown preferences and malformed ranges are ignored. Nothing is kept between calls.
 */
import { ApiError, parseError } from './errors';

// Query-string grammar of PostgREST, without any schema knowledge.

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; items: SelectItem[] };

export interface Filter {
  field: string;
  negate: boolean;
  op: string;
  /** A list for `in`, else the text after the operator. */
  value: string | string[];
  /** Text search configuration of fts operators. */
  lang?: string;
}

export type Condition =
  | { kind: 'filter'; filter: Filter }
  | { kind: 'group'; op: 'and' | 'or'; negate: boolean; children: Condition[] };

export interface OrderTerm {
  field: string;
  /** A to-one embed the field belongs to: `order=clinic(name)`. */
  relation?: string;
  dir: 'asc' | 'desc';
  /**
   * Stays undefined unless the term names a placement, so the reader of the term has to supply or
   * inherit a default.
   */
  nulls?: 'first' | 'last';
}

/** Filters and modifiers of one level of the result: '' is the top, 'a.b' an embed path. */
export interface Level {
  conditions: Condition[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export const OPERATORS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

/**
 * Bounds the recursion of selectList and parseLogic. The outermost list counts as depth 0, so 50
 * further levels fit below it.
 */
const MAX_DEPTH = 50;

/**
 * Deepest bracket nesting a value may carry to the database. The embedded database's parsers
 * (json, regex, tsquery) recurse on nesting and a few thousand levels break or kill it, so deeper
 * input is refused before it gets there.
 */
export const MAX_VALUE_NESTING = 100;

/** Bracket nesting of a text; in JSON mode brackets inside strings do not count. */
export function nestingDepth(s: string, json = false): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < s.length; i++) {
    const ch = s.charCodeAt(i);
    if (inString) {
      // Skips the escaped character, so the quote in \" does not end the string and expose later
      // brackets to counting.
      if (ch === 92) i++;
      else if (ch === 34) inString = false;
    } else if (json && ch === 34) inString = true;
    else if (ch === 40 || ch === 91 || ch === 123) {
      // The kinds of bracket are not matched to each other, so "([" counts as 2. A stray closer at
      // depth 0 is ignored, which keeps it from hiding openers that follow.
      if (++depth > max) max = depth;
    } else if ((ch === 41 || ch === 93 || ch === 125) && depth > 0) depth--;
  }
  return max;
}
const IDENT_STOP = new Set([',', ':', '(', ')', '!', '"', '.']);
// Casts are limited to plain type names so the text can go into SQL verbatim.
const CASTS = new Set([
  'text',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'float4',
  'float8',
  'real',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'date',
  'uuid',
  'timestamptz',
  'timestamp',
  'time',
  'varchar',
]);

/**
 * One string and a position in it, shared by the select functions. Methods that succeed move the
 * position past what they read; what only labels error messages.
 */
class Cursor {
  i = 0;
  constructor(
    readonly s: string,
    readonly what: string,
  ) {}
  /**
   * Gives undefined at the end of input, so comparing the result with a character is simply false
   * there.
   */
  peek() {
    return this.s[this.i];
  }
  done() {
    return this.i >= this.s.length;
  }
  fail(expecting: string): never {
    const at = this.done() ? 'end of input' : JSON.stringify(this.s[this.i]);
    throw parseError(`${this.what} parameter (${this.s})`, `unexpected ${at} expecting ${expecting}`);
  }
  skipSpace() {
    while (!this.done() && /\s/.test(this.s[this.i])) this.i++;
  }
  eat(c: string) {
    if (this.s.startsWith(c, this.i)) {
      this.i += c.length;
      return true;
    }
    return false;
  }
  /**
   * Reads a quoted or a bare name. Inside quotes the stop characters lose their meaning and a
   * backslash takes the next character literally; a bare name ends at a stop character and keeps
   * inner spaces but not outer ones.
   */
  ident(): string {
    this.skipSpace();
    if (this.peek() === '"') {
      this.i++;
      let out = '';
      for (;;) {
        if (this.done()) this.fail('closing quote');
        const c = this.s[this.i++];
        if (c === '"') break;
        if (c === '\\' && !this.done()) out += this.s[this.i++];
        else out += c;
      }
      this.skipSpace();
      return out;
    }
    const start = this.i;
    while (!this.done() && !IDENT_STOP.has(this.s[this.i]) && !this.s.startsWith('::', this.i)) this.i++;
    const out = this.s.slice(start, this.i).trim();
    if (!out) this.fail('field name');
    return out;
  }
  /** A name as given; NUL cannot be part of an SQL identifier. */
  name(): string {
    const out = this.ident();
    if (out.includes('\0')) this.fail('a name without NUL');
    return out;
  }
}

export function parseSelect(s: string): SelectItem[] {
  const c = new Cursor(s, 'select');
  const items = selectList(c, 0);
  // Catches what the list did not consume, such as the stray bracket in "id)".
  if (!c.done()) c.fail('"," or end of input');
  return items;
}

function selectList(c: Cursor, depth: number): SelectItem[] {
  if (depth > MAX_DEPTH) c.fail('less nesting');
  const items: SelectItem[] = [];
  c.skipSpace();
  // An empty list is allowed here, as in pets(), but not after a comma: "id,,name" goes on to
  // selectItem and fails there for want of a name.
  if (c.done() || c.peek() === ')') return items;
  for (;;) {
    items.push(selectItem(c, depth));
    c.skipSpace();
    if (!c.eat(',')) break;
  }
  return items;
}

function selectItem(c: Cursor, depth: number): SelectItem {
  c.skipSpace();
  if (c.eat('*')) return { kind: 'star' };
  if (c.s.startsWith('...', c.i)) c.fail('field name (spread embeds are not supported)');
  let name = c.name();
  let alias: string | undefined;
  // A single colon ends an alias and a double one starts a cast, so "a:b" renames b to a while
  // "a::text" leaves a as the name.
  if (c.peek() === ':' && !c.s.startsWith('::', c.i)) {
    c.i++;
    alias = name;
    name = c.name();
  }
  if (c.peek() === '!' || c.peek() === '(') {
    let hint: string | undefined;
    let inner = false;
    // The words inner and left set the join and do not count as a hint. For
    // clinics!some_fkey!inner(name) the hint is some_fkey and inner is true; a second hint is
    // refused.
    while (c.eat('!')) {
      const h = c.ident();
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else if (hint === undefined) hint = h;
      else c.fail('"(" after the hint');
    }
    if (!c.eat('(')) c.fail('"("');
    const items = selectList(c, depth + 1);
    c.skipSpace();
    if (!c.eat(')')) c.fail('")"');
    return { kind: 'embed', name, alias, hint, inner, items };
  }
  if (c.peek() === '.') c.fail('"," (json paths are not supported)');
  let cast: string | undefined;
  if (c.eat('::')) {
    cast = c.ident().toLowerCase();
    // This check must stay ahead of any use of the cast, because the text goes into SQL as it is.
    if (!CASTS.has(cast)) c.fail('a known type to cast to');
  }
  return { kind: 'column', name, alias, cast };
}

/** Splits on commas outside parentheses and double-quoted values (a quote opens only where a value starts). */
function splitTop(s: string, what: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"' && (i === 0 || ',(.'.includes(s[i - 1]))) quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Fails at once on a negative depth; checking just the final sum would let ")(" through.
      if (depth < 0) throw parseError(what, 'unbalanced parentheses');
    } else if (ch === ',' && depth === 0) {
      out.push(s.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw parseError(what, 'unterminated double quote');
  if (depth !== 0) throw parseError(what, 'unbalanced parentheses');
  // The last piece has no comma after it. Empty input therefore yields one empty string, not an
  // empty array, and callers have to deal with that.
  out.push(s.slice(start));
  return out;
}

/**
 * Strips quotes only when both ends have one, then resolves backslash escapes: "a\"b" becomes a"b.
 * Other text comes back unchanged.
 */
function unquote(s: string): string {
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) {
    return s.slice(1, -1).replace(/\\(.)/gs, '$1');
  }
  return s;
}

function parseList(v: string, what: string): string[] {
  const t = v.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) throw parseError(what, 'expecting a list in parentheses');
  const body = t.slice(1, -1);
  // Needed because splitTop would turn an empty body into one empty string, making "in nothing"
  // into "in the empty string".
  if (body === '') return [];
  return splitTop(body, what).map(unquote);
}

/** The right side of `col=<op>.<value>`; in logic trees values may be double-quoted. */
export function parseFilterValue(field: string, text: string, inTree: boolean): Filter {
  const what = `filter (${text})`;
  // The text still holds the operator syntax, so the parentheses around an in list use up the one
  // extra level.
  if (nestingDepth(text) > MAX_VALUE_NESTING + 1) throw parseError(what, 'value nested too deeply');
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Everything after the operator's dot is the value, dots included: "eq.a.b" compares with a.b,
  // and "fts(english).cat" gives lang english and value cat.
  const m = /^([a-z]+)(?:\(([A-Za-z0-9_]+)\))?\.([\s\S]*)$/.exec(rest);
  if (!m || !OPERATORS.has(m[1])) throw parseError(what);
  const [, op, lang, raw] = m;
  if (lang !== undefined && !op.endsWith('fts')) throw parseError(what);
  if (op === 'in') return { field, negate, op, value: parseList(raw, what) };
  const value = inTree ? unquote(raw) : raw;
  // The word is checked without regard to case but passed on as it was sent, so later code must
  // not expect lower case.
  if (op === 'is' && !['null', 'not_null', 'true', 'false', 'unknown'].includes(value.toLowerCase()))
    throw parseError(what, 'expecting null, not_null, true, false or unknown');
  return { field, negate, op, value, lang };
}

/** `(a.eq.1,or(b.gt.2,c.is.null))`, the value of an `or`/`and` key. */
export function parseLogic(op: 'and' | 'or', negate: boolean, value: string, depth = 0): Condition {
  const what = `logic tree (${value})`;
  if (depth > MAX_DEPTH) throw parseError(what, 'too deeply nested');
  const t = value.trim();
  if (!t.startsWith('(') || !t.endsWith(')')) throw parseError(what, 'expecting "("');
  const children = splitTop(t.slice(1, -1), what).map((item): Condition => {
    const s = item.trim();
    const g = /^(not\.)?(and|or)(\([\s\S]*\))$/.exec(s);
    if (g) return parseLogic(g[2] as 'and' | 'or', !!g[1], g[3], depth + 1);
    // Refuses a missing field name as well as an empty group, since "()" arrives here as one empty
    // item. The field ends at the first dot.
    const dot = s.indexOf('.');
    if (dot <= 0) throw parseError(what);
    return { kind: 'filter', filter: parseFilterValue(s.slice(0, dot), s.slice(dot + 1), true) };
  });
  return { kind: 'group', op, negate, children };
}

export function parseOrder(value: string): OrderTerm[] {
  const what = `order (${value})`;
  return splitTop(value, what).map((term) => {
    // Group 1 is the relation if parentheses follow it, else the field.
    // "clinic(name).desc.nullslast" gives relation clinic, field name and two modifiers.
    const m = /^\s*([^.()]+?)\s*(?:\(\s*([^.()]+?)\s*\))?((?:\.[a-z]+)*)\s*$/.exec(term);
    if (!m) throw parseError(what);
    const t: OrderTerm = m[2] ? { relation: m[1], field: m[2], dir: 'asc' } : { field: m[1], dir: 'asc' };
    const mods = m[3] ? m[3].slice(1).split('.') : [];
    if (mods.length > 2) throw parseError(what);
    for (const mod of mods) {
      if (mod === 'asc' || mod === 'desc') t.dir = mod;
      else if (mod === 'nullsfirst') t.nulls = 'first';
      else if (mod === 'nullslast') t.nulls = 'last';
      else throw parseError(what, `unexpected "${mod}" expecting asc, desc, nullsfirst or nullslast`);
    }
    return t;
  });
}

export function parseNonNegative(key: string, value: string): number {
  // Fifteen digits stay below the largest integer a number holds exactly, so the conversion loses
  // nothing.
  if (!/^\d{1,15}$/.test(value.trim())) throw parseError(`${key} parameter (${value})`, 'expecting digit');
  return Number(value.trim());
}

/** `"name","code"` of `columns=`, or `id,code` of `on_conflict=`. */
export function parseColumnList(key: string, value: string): string[] {
  const cols = splitTop(value, `${key} parameter (${value})`).map((s) => unquote(s.trim()));
  if (cols.some((c) => c === '')) throw parseError(`${key} parameter (${value})`, 'expecting a column name');
  return cols;
}

export interface Prefer {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
}

export function parsePrefer(header: string | string[] | undefined): Prefer {
  const out: Prefer = {};
  // Repeated headers are joined as if sent in one line. Where a preference occurs twice with known
  // values, the later one wins.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const part of text.split(/[,;]/)) {
    const [k, v] = part.split('=').map((s) => s.trim().toLowerCase());
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) out.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) out.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates'))
      out.resolution = v;
  }
  return out;
}

/** 'array' or 'object' by the Accept header, as PostgREST negotiates it. */
export function negotiate(accept: string | undefined): 'array' | 'object' {
  if (!accept || !accept.trim()) return 'array';
  // The first recognised type in the order listed decides; parameters such as q weights are cut
  // off and play no part.
  for (const part of accept.split(',')) {
    const type = part.split(';')[0].trim().toLowerCase();
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object')
      return 'object';
    if (
      type === '*/*' ||
      type === 'application/*' ||
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json'
    )
      return 'array';
  }
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

export interface RangeHeader {
  offset: number;
  limit?: number;
}

export function parseRange(header: string | undefined): RangeHeader | undefined {
  const m = header ? /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(header) : null;
  if (!m) return undefined;
  const offset = Number(m[1]);
  if (m[2] === '') return { offset };
  const last = Number(m[2]);
  // A reversed range is treated like a missing header and not as an error.
  if (last < offset) return undefined;
  // Both ends are inclusive, so 0-9 becomes offset 0 and limit 10.
  return { offset, limit: last - offset + 1 };
}
