// `npm run gen:types`: applies supabase/migrations/ to a throwaway in-memory database and writes the
// database types to src/data/database.types.ts. With --check (`npm run check:types`) it writes
// nothing and fails when the committed file differs from what the migrations give.
import { readFile, writeFile } from 'node:fs/promises';
import { startBackend } from '../backend/server';
import { generateDatabaseTypes } from '../backend/typegen';

const OUT = 'src/data/database.types.ts';
const check = process.argv.includes('--check');

const backend = await startBackend({
  port: 0,
  dataDir: null,
  migrationsDir: 'supabase/migrations',
  seedFile: null,
});
let text: string;
try {
  text = await generateDatabaseTypes(backend.ctx.db, OUT);
} finally {
  await backend.stop();
}

if (check) {
  const committed = await readFile(OUT, 'utf8').catch(() => '');
  if (committed !== text) {
    console.error(`${OUT} is not what supabase/migrations/ give: run \`npm run gen:types\` and commit it.`);
    process.exit(1);
  }
  console.log(`${OUT} is current.`);
} else {
  await writeFile(OUT, text);
  console.log(`wrote ${OUT}`);
}
