// A row embedded in a query's result ("pets(name)"): PostgREST sends one object for a many-to-one
// embed and a list for a one-to-many one, and supabase-js may type either as a list.

/** The embedded row, the first of an embedded list, or null for none. */
export function embeddedRow<T extends object>(value: T | readonly T[] | null | undefined): T | null;
export function embeddedRow(value: unknown): Record<string, unknown> | null;
export function embeddedRow(value: unknown): object | null {
  if (Array.isArray(value)) return (value[0] as object | undefined) ?? null;
  return value !== null && typeof value === 'object' ? value : null;
}
