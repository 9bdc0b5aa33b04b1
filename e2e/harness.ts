import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { openPglite } from '../service/db/pglite';
import { startService } from '../service/server';
import { loadSettings } from '../service/settings';
import { e2eDist } from './global-setup';

// Journeys run against the real service on a free port, a fresh in-memory database with demo data,
// and the built pages, in Debian's Chromium at phone size.

export const demoPassword = 'e2e-demo-password';
process.env.DEMO_PASSWORD = demoPassword;
export const demoEmail = (name: string): string => `${name}@demo.kelpozn.test`;
export const phone = { width: 390, height: 844 };

export interface App {
  url: string;
  close(): Promise<void>;
}

/** A port free at this moment, for a service that must know its own address before it starts. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * The service with demo data. With `smtpPort`, e-mail goes to that local SMTP server every second,
 * with links to the service's own address.
 */
export async function startApp(options: { smtpPort?: number } = {}): Promise<App> {
  const db = await openPglite();
  const port = options.smtpPort === undefined ? 0 : await freePort();
  const mail =
    options.smtpPort === undefined
      ? {}
      : {
          SMTP_HOST: '127.0.0.1',
          SMTP_PORT: String(options.smtpPort),
          MAIL_FROM: 'KelpoZN <crew@demo.kelpozn.test>',
          APP_URL: `http://127.0.0.1:${port}`,
        };
  const settings = loadSettings({
    ...mail,
    PORT: String(port),
    HOST: '127.0.0.1',
    SEED_DEMO: 'true',
    DEMO_PASSWORD: demoPassword,
    DIST_DIR: e2eDist,
    PUBLISHABLE_KEY: 'sb_publishable_kelpozn_local',
    JWT_SECRET: 'e2e-only-jwt-secret-that-is-long-enough-for-hs256',
  });
  const service = await startService(settings, { db, log: false, mailPollMs: 1000 }).catch(
    async (error: unknown) => {
      await db.close();
      throw error;
    },
  );
  return {
    url: service.url,
    async close() {
      await service.close();
      await db.close();
    },
  };
}

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

let browser: Browser | undefined;

async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromePath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

/** A fresh phone-sized page (its own storage); `initScript` runs before the app's scripts (e.g. a fake shell). */
export async function openPhone(url: string, options: { initScript?: string } = {}): Promise<Page> {
  const context = await (
    await sharedBrowser()
  ).newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    hasTouch: true,
    // The crews' phones: Australian English in Perth, the zone the demo data's weeks are counted in.
    locale: 'en-AU',
    timezoneId: 'Australia/Perth',
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

/** Signs in through the sign-in form and waits for the home screen. */
export async function signIn(page: Page, name: string, password = demoPassword): Promise<void> {
  await page.fill('#email', demoEmail(name));
  await page.fill('#password', password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.locator('#staffHome').waitFor({ state: 'visible' });
}

/** Keeps a screenshot under test-results/screenshots (for failures and for looking at the screens). */
export async function shot(page: Page, name: string): Promise<string> {
  const dir = resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  const path = resolve(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
