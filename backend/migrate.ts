/*
 * Prepares a database from SQL files: bootstrap SQL kept beside this module, a directory of
 * migrations, and a seed file. The migration step reads supabase_migrations.schema_migrations
 * before anything else it asks of the database, so that table must already exist.
 */
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database } from './db';

const here = path.dirname(fileURLToPath(import.meta.url));

export async function applyBootstrap(db: Database) {
  await db.exec(await readFile(path.join(here, 'bootstrap.sql'), 'utf8'));
}

/** Applies each not yet applied migration in file-name order, each in its own transaction. */
export async function applyMigrations(db: Database, dir: string): Promise<string[]> {
  let files: string[];
  try {
    files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  } catch {
    // A directory that cannot be read counts as having no migrations.
    return [];
  }
  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const file of files) {
    // 001_init.sql gives version 001 and name init; a file without leading digits serves whole as
    // both.
    const m = /^(\d+)_?(.*)\.sql$/.exec(file);
    const version = m ? m[1] : file;
    if (done.has(version)) continue;
    const sql = await readFile(path.join(dir, file), 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        // Recorded in the migration's own transaction, so a failure leaves neither its changes nor
        // its version.
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          m ? m[2] : file,
        ]);
      });
    } catch (e) {
      throw new Error(`migration ${file} failed: ${(e as Error).message}`);
    }
    applied.push(file);
  }
  return applied;
}

export async function applySeed(db: Database, file: string) {
  await db.transaction((tx) => readFile(file, 'utf8').then((sql) => tx.exec(sql)));
}
