// The bridge through which the manager screen in the overlay's frame uses the staff screen's
// session: it learns who, where and which task, sends the manager screen's data API calls (and no
// others) through the staff `req`, and asks to close. Each operation first checks that the caller is the frame of the open task and
// that the signed-in user is the one the task was opened for; no token ever crosses it. Its
// refusals are `RequestError`s like those of the staff `req`.
import type { ManagementBridge, TaskContextWire, TaskId } from '../../common/management';
import { MANAGEMENT_CLOSED, MANAGEMENT_UNAVAILABLE, RequestError } from '../../common/request-error';
import { bridgeCallAllowed } from './bridge-calls';

const unavailable = (): RequestError =>
  new RequestError('Management session unavailable', 0, MANAGEMENT_UNAVAILABLE);
const closed = (): RequestError => new RequestError('Management session closed', 0, MANAGEMENT_CLOSED);

/** The open task's frame and its marks. */
export interface OpenFrame {
  /** The frame's window; null once the frame has left the page. */
  window: Window | null;
  uid: string;
  location: string;
  task: TaskId;
}

/** What the bridge needs of the staff screen. */
export interface BridgeHost {
  openFrame(): OpenFrame | null;
  sessionUserId(): string | null;
  renewSession(): Promise<void>;
  req(path: string, body?: object): Promise<unknown>;
  /** Closes the overlay, going home and reloading the staff data. */
  closeGoingHome(): void;
}

function isBody(body: unknown): body is object | undefined {
  return body === undefined || (typeof body === 'object' && body !== null);
}

export function createManagementBridge(host: BridgeHost): ManagementBridge {
  /** The open frame when the caller is it and its user is signed in; else null. */
  const callersFrame = (caller: Window): OpenFrame | null => {
    const frame = host.openFrame();
    if (!frame || !frame.window || caller !== frame.window) return null;
    const user = host.sessionUserId();
    return user !== null && user === frame.uid ? frame : null;
  };

  return {
    async connect(caller: Window): Promise<TaskContextWire> {
      const frame = callersFrame(caller);
      if (!frame) throw unavailable();
      await host.renewSession();
      // The renewal waited: the frame may have closed, another task opened or the user changed.
      const still = callersFrame(caller);
      if (
        !still ||
        still.uid !== frame.uid ||
        still.location !== frame.location ||
        still.task !== frame.task
      ) {
        throw closed();
      }
      return { user: { id: frame.uid }, location: frame.location, task: frame.task };
    },

    async request(caller: Window, path: string, body?: object): Promise<unknown> {
      if (!callersFrame(caller) || !isBody(body) || !bridgeCallAllowed(path, body)) {
        throw unavailable();
      }
      return host.req(path, body);
    },

    close(caller: Window): void {
      const frame = host.openFrame();
      if (frame?.window && caller === frame.window) host.closeGoingHome();
    },
  };
}
