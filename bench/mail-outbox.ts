// How soon the e-mails of a publish reach the staff: a store of 200 staff is published through the
// service and a local SMTP receiver counts arrivals until all 200 "published" alerts are in. Run
// twice in one go: as delivered now (pooled connections with several messages in flight, workers
// woken by the database when rows are queued), and the baseline, one message at a time over one
// connection with the workers finding rows by their 5-second poll.
// Run: BENCH_DATABASE_URL=postgres://user@host:port/postgres npx tsx bench/mail-outbox.ts
//   (without it, on the embedded database).
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSmtpFixture } from '../service/mail/smtp-fixture';
import { startService } from '../service/server';
import { loadSettings } from '../service/settings';
import { buildStore } from './big-store/store';
import { throwAwayDatabase } from './big-store/database';
import { call } from './big-store/wire';

const key = 'sb_publishable_bench';
const password = randomBytes(12).toString('base64url');
const staff = 200;

async function deliverPublish(setup: { tag: string; env: Record<string, string> }): Promise<number> {
  const { db, url, drop } = await throwAwayDatabase();
  const smtp = await startSmtpFixture();
  const service = await startService(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLISHABLE_KEY: key,
      JWT_SECRET: `bench-only-${'x'.repeat(40)}`,
      DATA_DIR: mkdtempSync(join(tmpdir(), 'kelpo-mail-bench-')),
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(smtp.port),
      MAIL_FROM: 'alerts@bench.test',
      ...(url ? { OUTBOX_LISTEN_URL: url } : {}),
      ...setup.env,
    }),
    { db, log: false },
  );
  try {
    const store = await buildStore(db, { staff, shifts: 1000, password, tag: setup.tag });
    const signIn = await call(service.url, 'POST', '/auth/v1/token?grant_type=password', {
      key,
      body: { email: store.managerEmail, password },
    });
    const token = (signIn.json as { access_token: string }).access_token;
    const rpc = (body: Record<string, unknown>) =>
      call(service.url, 'POST', '/rest/v1/rpc/manager_roster_tools_35d4', { key, token, body });
    const where = { p_location: store.store, p_week: store.week };
    const draft = (await rpc({ ...where, p_action: 'read' })).json as { revision: number };
    // Let the workers' first look pass, as in a service that has been up a while.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const published = await rpc({ ...where, p_action: 'publish', p_revision: draft.revision });
    if (published.status !== 200) throw new Error(`publish: ${published.status}`);
    const after = performance.now();
    await smtp.waitFor(staff);
    return (performance.now() - after) / 1000;
  } finally {
    await service.close();
    await smtp.close();
    await drop();
  }
}

const now = await deliverPublish({ tag: 'now', env: {} });
const baseline = await deliverPublish({
  tag: 'baseline',
  env: { SMTP_CONNECTIONS: '1', OUTBOX_LISTEN: 'false' },
});
console.log(`${staff} notification e-mails of one publish, until the last arrived:`);
console.log(`  pooled, several in flight, woken by the database: ${now.toFixed(2)} s`);
console.log(`  baseline, one at a time, found by the 5 s poll:   ${baseline.toFixed(2)} s`);
console.log(`  goal ≤ 3 s after the publish: ${now <= 3 ? 'meets' : 'MISSES'}`);
