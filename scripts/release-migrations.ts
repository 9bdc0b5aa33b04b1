// `npm run migrations:release`: records each migration file that is not yet in
// supabase/released-migrations.json, with its checksum, after those already there. An entry once
// recorded is never changed: a released file stays as it is, and a correction is a new migration.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import prettier from 'prettier';
import { checksumOf, migrationFiles, migrationsDir } from '../service/migrate';
import { manifestFile, readReleasedMigrations } from '../service/released-migrations';

const manifest = await readReleasedMigrations();
const added: string[] = [];
for (const name of await migrationFiles()) {
  if (name in manifest.released) continue;
  manifest.released[name] = checksumOf(await readFile(join(migrationsDir, name), 'utf8'));
  added.push(name);
}
const options = (await prettier.resolveConfig(manifestFile)) ?? {};
await writeFile(
  manifestFile,
  await prettier.format(JSON.stringify(manifest), { ...options, parser: 'json' }),
);
console.log(
  added.length > 0 ? `Recorded as released: ${added.join(', ')}` : 'Every migration is recorded already.',
);
