import { eventMatches, type Binding, type Filter } from './bindings';
import { qualified, readChanges, type CapturedChange, type TableInfo } from './capture';
import { evaluateFilters } from './filters';
import {
  send,
  shutDown,
  tableOf,
  type Channel,
  type Claims,
  type Connection,
  type RealtimeState,
} from './state';

// Changes announced while a batch is being delivered form the next batch: under load the checks
// run per batch, while a lone change goes out at once.
const MAX_BATCH = 500;
/** Subscribers checked in one call, so one call's work stays bounded however many listen. */
const SUBSCRIBERS_PER_CHECK = 200;

interface Target {
  conn: Connection;
  ch: Channel;
  bindings: Binding[];
}

interface Delivery {
  conn: Connection;
  ch: Channel;
  ids: number[];
  /** Index into the table's subscribers; absent for deletes, which are not checked. */
  subscriber?: number;
}

interface Entry {
  change: CapturedChange;
  /** Index of the change's row among its table's rows. */
  row: number;
  targets: Target[];
  deliveries: Delivery[];
}

interface TableBatch {
  t: TableInfo;
  rows: Record<string, unknown>[];
  entries: Entry[];
}

/** Delivers announced changes in batches, in the order they were announced. */
export function createDelivery(state: RealtimeState) {
  let pending: string[] = [];
  let draining = false;
  let changes: Promise<void> = Promise.resolve();

  const drain = async () => {
    // let notifications that arrived together join the first batch
    await new Promise<void>((resolve) => setImmediate(resolve));
    while (pending.length && !state.closed) {
      const payloads = pending.slice(0, MAX_BATCH);
      pending = pending.slice(payloads.length);
      try {
        await dispatch(state, await readChanges(state.deliveryDb(), payloads));
      } catch (e) {
        if (!state.closed) console.error('realtime delivery error:', e);
      }
    }
    draining = false;
  };

  return {
    onNotify(payload: string) {
      pending.push(payload);
      if (draining) return;
      draining = true;
      changes = drain();
    },
    /** Settles once the batch under way is done (or has failed). */
    idle: () => changes,
  };
}

function targetsOf(state: RealtimeState, change: CapturedChange): Target[] {
  const targets: Target[] = [];
  for (const conn of state.connections) {
    for (const ch of conn.channels.values()) {
      const bindings = ch.bindings.filter(
        (b) =>
          eventMatches(b.event, change.type) &&
          (b.schema === '*' || b.schema === change.schema) &&
          (b.table === undefined || b.table === change.table),
      );
      if (bindings.length) targets.push({ conn, ch, bindings });
    }
  }
  return targets;
}

/** Delivers a batch of changes: per table, one filter query per column and one visibility call. */
async function dispatch(state: RealtimeState, batch: CapturedChange[]) {
  const now = Date.now() / 1000;
  const entries: Entry[] = [];
  const tables = new Map<string, TableBatch>();

  for (const change of batch) {
    const targets = targetsOf(state, change);
    if (targets.length === 0) continue;
    let t: TableInfo | null;
    try {
      t = await tableOf(state, change.schema, change.table);
    } catch (e) {
      if (!state.closed) console.error('realtime table lookup failed:', e);
      continue;
    }
    if (!t) continue;
    const key = `${t.schema}.${t.table}`;
    let group = tables.get(key);
    if (!group) tables.set(key, (group = { t, rows: [], entries: [] }));
    const entry: Entry = { change, row: group.rows.length, targets, deliveries: [] };
    group.rows.push((change.type === 'DELETE' ? change.old_record : change.record) ?? {});
    group.entries.push(entry);
    entries.push(entry);
  }

  // One table's failure leaves the others' deliveries alone.
  for (const group of tables.values()) {
    try {
      await checkTable(state, group, now);
    } catch (e) {
      if (!state.closed) console.error('realtime delivery check failed:', e);
      for (const entry of group.entries) entry.deliveries = [];
    }
  }

  // in the order the changes were announced, so each subscriber sees them in commit order
  for (const { change, deliveries } of entries) {
    if (deliveries.length === 0) continue;
    const data = payloadOf(change, tables.get(`${change.schema}.${change.table}`)!.t);
    for (const d of deliveries) {
      if (d.conn.channels.get(d.ch.topic) !== d.ch) continue;
      try {
        send(d.conn, {
          joinRef: null,
          ref: null,
          topic: d.ch.topic,
          event: 'postgres_changes',
          payload: { ids: d.ids, data },
        });
      } catch (e) {
        if (!state.closed) console.error('realtime send failed:', e);
      }
    }
  }
}

/** Decides the deliveries of one table's changes: filters first, then what each subscriber may see. */
async function checkTable(state: RealtimeState, { t, rows, entries }: TableBatch, now: number) {
  // Deletes are delivered unfiltered, as on the hosted service: their old row is not matched
  // against filters, so a filter cannot probe what a deleted row held.
  const filters = new Map<string, Filter>();
  for (const entry of entries) {
    if (entry.change.type === 'DELETE') continue;
    for (const { bindings } of entry.targets)
      for (const b of bindings) if (b.filter) filters.set(b.filter.key, b.filter);
  }
  const filterRows = rows.map((r, i) => (entries[i].change.type === 'DELETE' ? {} : r));
  const result = filters.size
    ? await evaluateFilters(state.deliveryDb(), t, filterRows, [...filters.values()])
    : null;
  for (const [key, e] of result?.failed ?? []) {
    if (!state.closed) console.error(`realtime filter ${key} on ${t.schema}.${t.table} failed:`, e.message);
  }

  const subscribers: { claims: Claims; rows: number[] }[] = [];
  const byToken = new Map<string, number>();
  for (const entry of entries) {
    const isDelete = entry.change.type === 'DELETE';
    for (const { conn, ch, bindings } of entry.targets) {
      const ids = bindings
        .filter((b) => !b.filter || isDelete || result?.held.get(b.filter.key)?.has(entry.row))
        .map((b) => b.id);
      if (ids.length === 0) continue;
      if (typeof ch.claims.exp === 'number' && ch.claims.exp < now) {
        if (conn.channels.get(ch.topic) === ch)
          shutDown(conn, ch, `Token has expired ${Math.floor(now - ch.claims.exp)} seconds ago`);
        continue;
      }
      const delivery: Delivery = { conn, ch, ids };
      // Deletes carry only the primary key and are not checked, as on the hosted service.
      if (!isDelete) {
        let s = byToken.get(ch.token);
        if (s === undefined) {
          byToken.set(ch.token, (s = subscribers.length));
          subscribers.push({ claims: ch.claims, rows: [] });
        }
        if (subscribers[s].rows.at(-1) !== entry.row) subscribers[s].rows.push(entry.row);
        delivery.subscriber = s;
      }
      entry.deliveries.push(delivery);
    }
  }
  const visible = await visibleRows(state, t, rows, subscribers);
  for (const entry of entries) {
    entry.deliveries = entry.deliveries.filter(
      (d) => d.subscriber === undefined || visible[d.subscriber].has(entry.row),
    );
  }
}

/**
 * For each subscriber (one per token), the rows among those it asks about that its role and claims
 * may SELECT now, as the hosted server checks: the database decides, a bounded group of
 * subscribers per call. A call that fails shows its subscribers nothing and leaves the others be.
 */
async function visibleRows(
  state: RealtimeState,
  t: TableInfo,
  rows: Record<string, unknown>[],
  subscribers: { claims: Claims; rows: number[] }[],
): Promise<Set<number>[]> {
  const out = subscribers.map(() => new Set<number>());
  const rowsJson = JSON.stringify(rows);
  for (let start = 0; start < subscribers.length; start += SUBSCRIBERS_PER_CHECK) {
    const subs = subscribers.slice(start, start + SUBSCRIBERS_PER_CHECK).map((s) => ({
      role: typeof s.claims.role === 'string' ? s.claims.role : 'anon',
      claims: JSON.stringify(s.claims),
      sub: typeof s.claims.sub === 'string' ? s.claims.sub : '',
      // 1-based, as the rows' ordinality in the query
      changes: s.rows.map((i) => i + 1),
    }));
    try {
      const r = await state
        .deliveryDb()
        .query<{ subscriber: number; visible: number[] }>(
          'select subscriber, visible from realtime.visible_changes($1::regclass, $2::text[], $3::jsonb, $4::jsonb)',
          [qualified(t.schema, t.table), t.primaryKey, rowsJson, JSON.stringify(subs)],
        );
      for (const row of r.rows) out[start + row.subscriber - 1] = new Set(row.visible.map((i) => i - 1));
    } catch (e) {
      if (!state.closed) console.error('realtime visibility check failed:', e);
    }
  }
  return out;
}

function payloadOf(change: CapturedChange, t: TableInfo) {
  const keyOnly = (r: Record<string, unknown> | null) =>
    Object.fromEntries(t.primaryKey.map((c) => [c, r?.[c] ?? null]));
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commit_timestamp,
    type: change.type,
    columns: change.columns,
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = change.record;
  if (change.type === 'UPDATE')
    data.old_record = t.replicaIdentity === 'f' ? change.old_record : keyOnly(change.old_record);
  if (change.type === 'DELETE') data.old_record = keyOnly(change.old_record);
  return data;
}
