// Benchmark page: a stand-in for the staff screen's host that signs in, offers the management
// bridge to the manager screen in a frame, and makes the roster editor's save calls directly for
// the baseline. The runner drives it through `window.saveBench`.
import type { ManagementBridge } from '../../common/management';

const key = 'sb_publishable_kelpozn_local';
/**
 * Set by open() and sent with every later call, so direct() may only run once open() has finished.
 */
let token = '';

/**
 * The body decides the method: any object, even an empty one, makes a POST, and leaving it out
 * makes a GET.
 */
async function call(path: string, body?: object): Promise<unknown> {
  const response = await fetch(path, {
    method: body ? 'POST' : 'GET',
    headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Read as text first, because an answer without a body would make response.json() throw; here it
  // becomes undefined.
  const text = await response.text();
  const answer = text ? JSON.parse(text) : undefined;
  if (!response.ok) throw new Error((answer as { message?: string })?.message ?? `HTTP ${response.status}`);
  return answer;
}

declare global {
  interface Window {
    saveBench: {
      open(email: string, password: string): Promise<{ location: string }>;
      direct(
        location: string,
        week: string,
        shift: Record<string, unknown>,
        rounds: number,
      ): Promise<number[]>;
    };
  }
}

window.saveBench = {
  async open(email, password) {
    const session = (await call('/auth/v1/token?grant_type=password', { email, password })) as {
      access_token: string;
      user: { id: string };
    };
    token = session.access_token;
    // Sorted by name so that the first store is a settled choice. Its id goes both to the manager
    // screen and back to the runner, which saves to the same store directly.
    const stores = (await call(
      '/rest/v1/roster_locations?select=id,location_name&order=location_name.asc',
    )) as {
      id: string;
    }[];
    const location = stores[0].id;
    // Declared ahead of the bridge because its methods compare each caller with this frame's
    // window. While it is null, a call from a real window is refused.
    let frame: HTMLIFrameElement | null = null;
    const bridge: ManagementBridge = {
      // The manager screen gets the user's id, the store and the task, but not the access token;
      // its requests go through request(), which adds the token here.
      connect: async (caller: Window) => {
        if (caller !== frame?.contentWindow) throw new Error('Management session unavailable');
        return { user: { id: session.user.id }, location, task: 'roster' };
      },
      // Passes on calls from this one frame only, and only for paths under /rest/v1/, so the
      // sign-in paths cannot be reached through the bridge.
      request: async (caller: Window, path: string, body?: object) => {
        if (caller !== frame?.contentWindow || !path.startsWith('/rest/v1/')) {
          throw new Error('Management session unavailable');
        }
        return call(path, body);
      },
      close: () => undefined,
    };
    // Put in place before the frame is attached, so it is there before the manager page's code can
    // run.
    window.staffManagementBridge110 = bridge;
    frame = document.createElement('iframe');
    frame.src = '/manager-mobile.html';
    frame.style.cssText = 'border:0;width:390px;height:844px';
    document.body.append(frame);
    return { location };
  },

  /** The same three calls a save makes (rights, the change, the bulk status), straight from this page. */
  async direct(location, week, shift, rounds) {
    const times: number[] = [];
    // Read outside the clock, for the revision that the first save must name.
    let draft = (await call('/rest/v1/rpc/manager_roster_tools_35d4', {
      p_location: location,
      p_week: week,
      p_action: 'read',
    })) as { revision: number };
    // The calls wait for each other, so a round's time is their sum. The start alternates between
    // the given value and 15 more: 540, 555, 540.
    for (let i = 0; i < rounds; i++) {
      const started = performance.now();
      await call('/rest/v1/rpc/my_role_permissions_35x', {});
      // Each save answers with the draft's new revision, which is kept because the next save has
      // to send it.
      draft = (await call('/rest/v1/rpc/manager_draft_35d1', {
        p_location: location,
        p_week: week,
        p_revision: draft.revision,
        p_action: 'save',
        p_shift: { ...shift, a: Number(shift.a) + (i % 2) * 15 },
      })) as { revision: number };
      await call('/rest/v1/rpc/manager_bulk_status_129', { p_location: location, p_week: week });
      times.push(performance.now() - started);
    }
    return times;
  },
};
