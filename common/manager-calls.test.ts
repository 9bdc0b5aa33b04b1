import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';
import { MANAGER_PROCEDURES, MANAGER_TABLE_READS } from './manager-calls';
import { PROCEDURES, TABLES } from './wire-names';

// The bridge lets through exactly what the manager screen calls: a call added to the screen without
// its entry would be refused in the overlay, an entry the screen no longer uses opens more than it needs.

const managerDir = resolve(import.meta.dirname, '..', 'manager');

function screenSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return screenSources(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [readFileSync(path, 'utf8')] : [];
  });
}

const named = (group: string, values: Record<string, string>): string[] => {
  const keys = new Set(
    screenSources(managerDir).flatMap((text) =>
      [...text.matchAll(new RegExp(`\\b${group}\\.(\\w+)`, 'g'))].map((m) => m[1]),
    ),
  );
  return [...keys].map((key) => values[key]).sort();
};

it('are the procedures and table reads the manager screen names, no more and no fewer', () => {
  expect([...MANAGER_PROCEDURES].sort()).toEqual(named('PROCEDURES', PROCEDURES));
  expect([...MANAGER_TABLE_READS].sort()).toEqual(named('TABLES', TABLES));
});
