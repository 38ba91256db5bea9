import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import { createClient } from '@supabase/supabase-js';
import type { RunningBackend } from '../server';
import { signJwt } from '../jwt';

export interface RealtimeBenchOptions {
  /** Inserts measured (default 300). */
  n?: number;
  /** Inserts made first and not counted (default 20). */
  warmup?: number;
}

const BENCH_USER = '00000000-0000-4000-8000-00000000be0c';

// A published table with a row-level policy, so each delivery pays for the subscriber's check.
const SETUP_SQL = `
create table if not exists public.realtime_bench (
  id bigint generated always as identity primary key,
  owner_id text not null,
  body text,
  created_at timestamptz not null default now()
);
alter table public.realtime_bench enable row level security;
do $$
begin
  if not exists (select 1 from pg_policies where schemaname = 'public' and tablename = 'realtime_bench') then
    create policy realtime_bench_select on public.realtime_bench for select using (owner_id = auth.uid()::text);
  end if;
  if not exists (select 1 from pg_publication_tables
                  where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'realtime_bench') then
    alter publication supabase_realtime add table public.realtime_bench;
  end if;
end $$;
grant select on public.realtime_bench to anon, authenticated, service_role;
`;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

/**
 * Insert-to-subscriber latency (ms) of postgres_changes: each insert is made directly in the
 * database and timed until supabase-js, signed in as the row's owner, reports it.
 */
export async function measureRealtimeDelivery(
  backend: RunningBackend,
  opts: RealtimeBenchOptions = {},
): Promise<{ p50: number; p95: number; n: number }> {
  const n = opts.n ?? 300;
  const warmup = opts.warmup ?? 20;
  const db = backend.ctx.db;
  await db.exec(SETUP_SQL);

  const token = signJwt(
    {
      sub: BENCH_USER,
      role: 'authenticated',
      aud: 'authenticated',
      exp: Math.floor(Date.now() / 1000) + 3600,
    },
    backend.ctx.settings.jwtSecret,
  );
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  await client.realtime.setAuth(token);

  // arrival time of each id; a delivery may beat the insert's own reply
  const arrivals = new Map<number, number>();
  let wake: (() => void) | null = null;
  const channel = client
    .channel('realtime-bench')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'realtime_bench' }, (p) => {
      arrivals.set(Number(p.new.id), performance.now());
      wake?.();
    });
  try {
    await new Promise<void>((resolve, reject) => {
      channel.subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else reject(new Error(`realtime bench: ${status} ${err?.message ?? ''}`));
      });
    });

    const latencies: number[] = [];
    for (let i = 0; i < warmup + n; i++) {
      const start = performance.now();
      const r = await db.query<{ id: number }>(
        `insert into public.realtime_bench (owner_id, body) values ($1, 'bench') returning id`,
        [BENCH_USER],
      );
      const id = Number(r.rows[0].id);
      const deadline = Date.now() + 5000;
      while (!arrivals.has(id)) {
        if (Date.now() > deadline) throw new Error(`realtime bench: insert ${id} not delivered`);
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 100);
        });
      }
      wake = null;
      if (i >= warmup) latencies.push(arrivals.get(id)! - start);
      arrivals.delete(id);
    }
    latencies.sort((a, b) => a - b);
    const round = (v: number) => Math.round(v * 100) / 100;
    return {
      p50: round(percentile(latencies, 50)),
      p95: round(percentile(latencies, 95)),
      n: latencies.length,
    };
  } finally {
    await client.removeAllChannels();
    await db.exec('delete from public.realtime_bench');
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { DATABASE_KINDS, startTestBackend } = await import('../testing');
  for (const kind of DATABASE_KINDS) {
    const backend = await startTestBackend(kind, { migrationsDir: 'backend/realtime/fixtures' });
    try {
      console.log(`realtime delivery on ${kind}:`, await measureRealtimeDelivery(backend));
    } finally {
      await backend.stop();
    }
  }
}
