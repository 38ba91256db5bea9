export type ChangeEvent = 'INSERT' | 'UPDATE' | 'DELETE' | '*';

export interface Filter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  values: string[];
  /** Identifies equal filters so a change evaluates each once. */
  key: string;
}

export interface Binding {
  id: number;
  event: ChangeEvent;
  schema: string;
  /** Absent or '*' means every published table of the schema. */
  table?: string;
  filter?: Filter;
  /** What the client sent, returned with the id so the client can match it. */
  echo: Record<string, unknown>;
}

/** The comparison each operator makes; `in` compares with each of its values. */
export const SQL_OPS: Record<Filter['op'], string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
  in: '=',
};

/** `column=op.value`, with `in.(a,b,"c,d")` for lists; null when it is not one of these. */
export function parseFilter(text: string): Filter | null {
  const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!m) return null;
  const [, column, op, rest] = m as unknown as [string, string, Filter['op'], string];
  let values: string[];
  if (op === 'in') {
    const list = /^\((.*)\)$/s.exec(rest);
    if (!list) return null;
    const parsed = splitList(list[1]);
    if (!parsed) return null;
    values = parsed;
  } else {
    values = [rest];
  }
  return { column, op, values, key: JSON.stringify([column, op, values]) };
}

// Comma-separated items; a double-quoted item may hold commas and \" escapes.
function splitList(s: string): string[] | null {
  if (s === '') return null;
  const out: string[] = [];
  let i = 0;
  while (i <= s.length) {
    if (s[i] === '"') {
      let v = '';
      i++;
      while (i < s.length && s[i] !== '"') {
        if (s[i] === '\\' && i + 1 < s.length) i++;
        v += s[i++];
      }
      if (s[i] !== '"') return null;
      i++;
      out.push(v);
      if (i < s.length && s[i] !== ',') return null;
    } else {
      const end = s.indexOf(',', i);
      out.push(s.slice(i, end < 0 ? s.length : end));
      i = end < 0 ? s.length : end;
    }
    i++;
  }
  return out;
}

export function eventMatches(binding: ChangeEvent, type: string) {
  return binding === '*' || binding === type;
}
