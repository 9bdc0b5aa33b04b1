// Screen-test fixture: the staff page from index.html, a scripted backend in place of fetch,
// fresh module state per test, a small demo business, and section doubles: a test of the core (or
// of one section) starts the screen with the other sections replaced by spies.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import type { LocationRow, MemberRow, PublishedRow, PublishedShift, Session } from '../common/types';
import type { KelpoShell } from '../platform/shell';
import type { StaffSection } from './core/sections';
import type { StaffTab } from './core/tabs';
import type { screenSections } from './staff-screen';
import { TABLES, rpcPath, tablePath } from '../common/wire-names';

interface BackendCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Raw answer text, used in place of `body`. */
  text?: string;
  headers?: Record<string, string>;
}

type Handler = (call: BackendCall) => Reply | Promise<Reply>;

export const USER_ID = 'user-alex';
export const OWNER_ID = 'owner-1';

/** A session that stays valid for an hour from the (fake) clock's now. */
export function freshSession(overrides: Partial<Session> = {}): Session {
  return {
    access_token: 'access-1',
    refresh_token: 'refresh-1',
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    expires_in: 3600,
    token_type: 'bearer',
    user: { id: USER_ID, email: 'alex@demo.kelpozn.test' },
    ...overrides,
  };
}

const demoMembers: MemberRow[] = [
  {
    owner_id: OWNER_ID,
    user_id: USER_ID,
    display_name: 'Alex Tran',
    employee_reference: 'profile:7',
    role: 'employee',
  },
];

const demoLocations: LocationRow[] = [
  { id: 'loc-hay', owner_id: OWNER_ID, location_name: 'Orrelby Hay St' },
  { id: 'loc-murray', owner_id: OWNER_ID, location_name: 'Murray St' },
];

/** A published row with shifts and optional day notes. */
export function publishedRow(
  locationId: string,
  weekStart: string,
  shifts: unknown,
  dayNotes?: Record<string, unknown>,
  ownerId = OWNER_ID,
): PublishedRow {
  return {
    owner_id: ownerId,
    location_id: locationId,
    week_start: weekStart,
    roster_data: { shifts, dayNotes },
  };
}

/** A scripted backend: first matching route wins; unmatched calls answer 404. */
export function scriptedBackend() {
  const calls: BackendCall[] = [];
  const routes: Array<{ method: string; prefix: string; handler: Handler }> = [];
  const data = {
    members: demoMembers as unknown,
    locations: demoLocations as unknown,
    published: [] as unknown,
  };
  const backend = {
    calls,
    data,
    /** Adds a route ahead of the earlier ones. */
    route(method: string, prefix: string, handler: Handler | Reply) {
      routes.unshift({ method, prefix, handler: typeof handler === 'function' ? handler : () => handler });
      return backend;
    },
    /** Calls whose path starts with the prefix. */
    callsTo(prefix: string) {
      return calls.filter((call) => call.path.startsWith(prefix));
    },
  };
  backend
    .route('POST', rpcPath(''), { body: null })
    .route('GET', tablePath(TABLES.members), () => ({ body: data.members }))
    .route('GET', tablePath(TABLES.locations), () => ({ body: data.locations }))
    .route('GET', tablePath(TABLES.published), () => ({ body: data.published }))
    .route('POST', '/auth/v1/token?grant_type=password', (call) => {
      const { password } = call.body as { password: string };
      return password === 'right'
        ? { body: freshSession() }
        : { status: 400, body: { error: 'invalid_grant', error_description: 'Invalid login credentials' } };
    })
    .route('POST', '/auth/v1/token?grant_type=refresh_token', () => ({
      body: freshSession({ access_token: 'access-2', refresh_token: 'refresh-2' }),
    }));

  const origin = location.origin;
  globalThis.fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const path = url.startsWith(origin) ? url.slice(origin.length) : url;
    const method = init?.method ?? 'GET';
    const call: BackendCall = {
      method,
      path,
      headers: { ...(init?.headers as Record<string, string>) },
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    calls.push(call);
    const route = routes.find(
      (candidate) => candidate.method === method && path.startsWith(candidate.prefix),
    );
    const reply = route ? await route.handler(call) : { status: 404, body: { message: `No route ${path}` } };
    const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
    return {
      status: reply.status ?? 200,
      headers: new Headers(reply.headers),
      text: async () => text,
    } as Response;
  }) as typeof fetch;
  return backend;
}

export type Backend = ReturnType<typeof scriptedBackend>;

/** A fake phone shell whose StaffSession store is an in-memory text. */
export function fakeShell(options: { direct?: boolean; saved?: string } = {}) {
  const log: string[] = [];
  const store = { value: options.saved ?? '' };
  const operations = {
    read: async () => {
      log.push('read');
      return { value: store.value };
    },
    save: async (args: Record<string, unknown>) => {
      log.push('save');
      store.value = String(args.value);
    },
    clear: async () => {
      log.push('clear');
      store.value = '';
    },
  };
  const shell: KelpoShell =
    options.direct === false
      ? {
          isNative: true,
          nativeCall: (plugin, op, args) => {
            if (plugin !== 'StaffSession') throw new Error(`No plugin ${plugin}`);
            return operations[op as keyof typeof operations](args);
          },
        }
      : { isNative: true, plugins: { StaffSession: operations } };
  return { shell, store, log };
}

/** Lets pending promise callbacks and zero-delay work run. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 30; round += 1) await Promise.resolve();
}

const pageHtml = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
// Only the body: the head's style sheets and script are not loaded in screen tests.
const bodyHtml = pageHtml.slice(pageHtml.indexOf('<body'), pageHtml.indexOf('</body>') + '</body>'.length);

/** Puts a fresh copy of the staff page into the document. */
function loadPage(): void {
  const parsed = new DOMParser().parseFromString(bodyHtml, 'text/html');
  document.body.replaceWith(document.importNode(parsed.body, true));
  document.title = 'KelpoZN Staff';
}

export type SectionName = keyof ReturnType<typeof screenSections>;

export const ALL_SECTIONS: SectionName[] = [
  'management',
  'requests',
  'market',
  'notifications',
  'news',
  'calendar',
];

/** A section double: every hook a spy that answers as a section with nothing to do would. */
function sectionDouble() {
  return {
    mount: vi.fn(),
    reload: vi.fn(async (_generation: number) => {}),
    clear: vi.fn((_signedOut: boolean) => {}),
    storeChosen: vi.fn((_generation: number) => {}),
    tabShown: vi.fn((_tab: StaffTab, _generation: number) => {}),
    navigated: vi.fn((_tab: StaffTab, _generation: number) => {}),
    destinations: {} as Record<string, () => void>,
    everyMinute: vi.fn((_generation: number) => {}),
    visibleAgain: vi.fn((_generation: number) => {}),
    pushArrived: vi.fn((_generation: number) => {}),
    refreshHeld: vi.fn((_generation: number) => {}),
    holdsRefresh: vi.fn(() => false),
    overlayOpen: vi.fn(() => false),
    closeOverlay: vi.fn((_reload: boolean) => {}),
    back: vi.fn(() => false),
    shiftActions: vi.fn((_row: PublishedRow, _shift: PublishedShift): HTMLElement | null => null),
    marketChanged: vi.fn(async (_generation: number) => {}),
  } satisfies StaffSection;
}

type SectionDouble = ReturnType<typeof sectionDouble>;

let stopPrevious: (() => void) | undefined;

/**
 * Starts the staff screen with fresh modules; the page, storage and shell are set up first. The
 * sections named in `doubles` are replaced by section doubles, in their place in the order.
 */
export async function startScreen(
  options: { local?: Record<string, string>; shell?: KelpoShell; doubles?: SectionName[] } = {},
) {
  stopPrevious?.();
  loadPage();
  localStorage.clear();
  sessionStorage.clear();
  for (const [key, value] of Object.entries(options.local ?? {})) localStorage.setItem(key, value);
  window.KelpoShell = options.shell;
  vi.resetModules();
  const real = (await import('./staff-screen')).screenSections();
  const doubles = {} as Record<SectionName, SectionDouble>;
  const sections = (Object.keys(real) as SectionName[]).map((name) => {
    if (!options.doubles?.includes(name)) return real[name];
    doubles[name] = sectionDouble();
    return doubles[name];
  });
  const modules = {
    state: (await import('./core/state')).state,
    request: await import('./core/request'),
    storage: await import('./core/session-storage'),
    session: await import('./core/session'),
    load: await import('./core/staff-load'),
    choosers: await import('./core/choosers'),
    personal: await import('./core/personal-view'),
    brand: await import('./core/brand'),
    nav: await import('./core/navigation'),
    home: await import('./core/home'),
    roster: await import('./core/roster-view'),
  };
  const screen = (await import('./core/start-up')).startStaffCore(sections);
  stopPrevious = screen.stop;
  return { ...modules, doubles, restored: screen.restored };
}

/** The visible text of an element, whitespace collapsed. */
export function textOf(id: string): string {
  return (document.getElementById(id)?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Types into the sign-in form and submits it. */
export async function submitSignIn(email: string, password: string): Promise<void> {
  (document.getElementById('email') as HTMLInputElement).value = email;
  (document.getElementById('password') as HTMLInputElement).value = password;
  document.getElementById('form')?.dispatchEvent(new Event('submit', { cancelable: true }));
  await flush();
}

/** Starts the staff core alone: every section is a double. */
export function startCore(options: { local?: Record<string, string>; shell?: KelpoShell } = {}) {
  return startScreen({ ...options, doubles: ALL_SECTIONS });
}
