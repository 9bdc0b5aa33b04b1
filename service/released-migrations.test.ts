import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checksumOf, migrationsDir } from './migrate';
import { readReleasedMigrations } from './released-migrations';

// A released migration has been applied to databases that record its checksum: changed or gone,
// they would no longer start. The record of releases keeps every released file's checksum.

describe('released migrations', () => {
  it('are all still there, each as it was released', async () => {
    const { released } = await readReleasedMigrations();
    expect(Object.keys(released).length).toBeGreaterThan(0);
    const differing: string[] = [];
    for (const [name, checksum] of Object.entries(released)) {
      const text = await readFile(join(migrationsDir, name), 'utf8').catch(() => undefined);
      if (text === undefined) differing.push(`${name} is gone`);
      else if (checksumOf(text) !== checksum) differing.push(`${name} has changed`);
    }
    // Put the change in a new migration and restore the file; new files are added with
    // `npm run migrations:release`.
    expect(differing).toEqual([]);
  });

  it('accept earlier texts only of released files, each other than the file now', async () => {
    const { released, acceptedEarlierTexts } = await readReleasedMigrations();
    for (const [name, earlier] of Object.entries(acceptedEarlierTexts)) {
      expect(released[name], name).toBeDefined();
      expect(earlier, name).not.toContain(released[name]);
    }
  });
});
