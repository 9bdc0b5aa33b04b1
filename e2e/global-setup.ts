import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

// Builds the pages once per run into their own folder, with the local publishable key.
export const e2eDist = resolve(import.meta.dirname, '..', 'test-results', 'e2e-dist');

export default async function setup(): Promise<void> {
  process.env.VITE_PUBLISHABLE_KEY = 'sb_publishable_kelpozn_local';
  process.env.VITE_BACKEND_URL = '';
  await build({
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'warn',
    build: { outDir: e2eDist, emptyOutDir: true },
  });
  if (!existsSync(resolve(e2eDist, 'index.html'))) throw new Error('The e2e build produced no index.html');
}
