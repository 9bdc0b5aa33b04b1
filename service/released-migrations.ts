import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

// The record of released migrations (supabase/released-migrations.json): each released file's
// checksum, kept with the code so that an edit to a released file fails the tests, and the few
// earlier texts that databases may have recorded for files that were edited before this record
// existed, in comments only.

export const manifestFile = join(import.meta.dirname, '..', 'supabase', 'released-migrations.json');

export interface ReleasedMigrations {
  /** Each released file's checksum, by file name. */
  released: Record<string, string>;
  /** Checksums of earlier texts of a released file that differ from it in comments only. */
  acceptedEarlierTexts: Record<string, string[]>;
}

/** The record, or an empty one where there is none (a copy of the migrations elsewhere). */
export async function readReleasedMigrations(file = manifestFile): Promise<ReleasedMigrations> {
  try {
    const parsed = JSON.parse(await readFile(file, 'utf8')) as Partial<ReleasedMigrations>;
    return { released: parsed.released ?? {}, acceptedEarlierTexts: parsed.acceptedEarlierTexts ?? {} };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { released: {}, acceptedEarlierTexts: {} };
    throw error;
  }
}
