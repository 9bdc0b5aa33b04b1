// `npm start`: installs and builds what is missing, then runs the local service with demo data.
import { spawn } from 'node:child_process';
import { ensureBuild, ensurePackages, root } from './ensure.mjs';

ensurePackages();
const publishableKey = process.env.PUBLISHABLE_KEY || 'sb_publishable_kelpozn_local';
const env = {
  ...process.env,
  VITE_PUBLISHABLE_KEY: publishableKey,
  VITE_BACKEND_URL: process.env.VITE_BACKEND_URL ?? '',
};
await ensureBuild(env);

// Node itself runs the service (tsx as a loader), so stop signals reach it directly.
const service = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...env, PUBLISHABLE_KEY: publishableKey, SEED_DEMO: process.env.SEED_DEMO ?? '1' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
