import type { Queryable } from '../db';

/**
 * Counts one hit of key in the current fixed window; false once more than limit hits fell in it.
 * A limit of 0 means no limit.
 */
export async function withinLimit(q: Queryable, key: string, windowSeconds: number, limit: number) {
  if (!limit) return true;
  await q.query(
    `delete from auth.rate_limits where key = $1 and window_start < now() - make_interval(secs => $2::int)`,
    [key, windowSeconds],
  );
  const r = await q.query<{ hits: number }>(
    `insert into auth.rate_limits (key, window_start, hits)
     values ($1, to_timestamp((floor(extract(epoch from now()) / $2::int) * $2::int)::double precision), 1)
     on conflict (key, window_start) do update set hits = auth.rate_limits.hits + 1
     returning hits`,
    [key, windowSeconds],
  );
  return r.rows[0].hits <= limit;
}
