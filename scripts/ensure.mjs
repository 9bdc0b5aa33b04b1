// Shared start-up checks for `npm start` and `npm test`: npm packages, the built pages, Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed`);
}

/** Installs the npm packages when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

const appSources = [
  'index.html',
  'manager-mobile.html',
  'vite.config.ts',
  'staff',
  'manager',
  'common',
  'platform',
  'public',
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

const viteBuild = (env, dir) => run('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: dir, env });

function isBuilt(dir, wanted) {
  const stampFile = join(dir, 'dist', '.kelpo-build.json');
  if (!existsSync(stampFile)) return false;
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  const same = stamp.backendUrl === wanted.backendUrl && stamp.publishableKey === wanted.publishableKey;
  const sourcesTime = Math.max(...appSources.map((p) => newestMtime(join(dir, p))));
  return same && statSync(stampFile).mtimeMs >= sourcesTime;
}

/**
 * Builds the pages when they are missing, older than their sources, or built with other settings.
 * Several starts at once take turns on a lock: a later one waits for the build under way and then
 * finds it done, instead of running a second build beside it (which Vite refuses).
 */
export async function ensureBuild(env, { dir = root, build = viteBuild } = {}) {
  const wanted = { backendUrl: env.VITE_BACKEND_URL ?? '', publishableKey: env.VITE_PUBLISHABLE_KEY ?? '' };
  if (isBuilt(dir, wanted)) return;
  // Loaded here: the packages may have been installed only just now.
  const { default: lockfile } = await import('proper-lockfile');
  const release = await lockfile.lock(dir, {
    lockfilePath: join(dir, '.kelpo-build.lock'),
    stale: 30000,
    retries: { retries: 1000, minTimeout: 200, maxTimeout: 1000 },
  });
  try {
    if (isBuilt(dir, wanted)) return;
    console.log('Building the app…');
    build(env, dir);
    writeFileSync(join(dir, 'dist', '.kelpo-build.json'), JSON.stringify(wanted));
  } finally {
    await release();
  }
}

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/** The Chromium to drive: CHROME_PATH, else chromium on PATH; installs Debian's package when run as root. */
export function ensureChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  const found = onPath('chromium') || onPath('chromium-browser');
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error(
      'Chromium is needed for the browser tests. Install it (Debian: sudo apt-get install chromium) or set CHROME_PATH.',
    );
    process.exit(1);
  }
  console.log("Installing Debian's Chromium…");
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return onPath('chromium');
}
