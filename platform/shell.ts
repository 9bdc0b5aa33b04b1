// The phone shell, as it injects itself into the page before the app's script runs.
//
// Shape of the injected global `window.KelpoShell` (all parts optional except `isNative`):
//   isNative: true                                   the page runs inside the shell
//   plugins.StaffSession.read({})                    → { value?: string | null }
//   plugins.StaffSession.save({ value })             stores the text in the shell's secure store
//   plugins.StaffSession.clear({})                   removes it
//   nativeCall(plugin, op, args)                     generic native call by plugin and operation name
//   plugins.PushNotifications.addListener(event, fn) events 'registration' ({ value: token }),
//                                                    'registrationError', 'received', 'tapped' ({ notification: { data } })
//   plugins.PushNotifications.checkPermissions()     → { receive: 'granted' | 'denied' | 'prompt' }
//   plugins.PushNotifications.requestPermissions()   → the same
//   plugins.PushNotifications.register() / unregister()
// The shell calls `window.staffNativeBack102()` when the hardware back button is pressed and
// does its own default when that gives false.

export type NativeArgs = Record<string, unknown>;
export type NativeOperation = (args: NativeArgs) => Promise<unknown> | unknown;

export interface PushPermission {
  receive?: string;
}

export interface PushService {
  addListener(event: string, listener: (payload: unknown) => void): Promise<unknown> | unknown;
  checkPermissions(): Promise<PushPermission> | PushPermission;
  requestPermissions(): Promise<PushPermission> | PushPermission;
  register(): Promise<unknown> | unknown;
  unregister?(): Promise<unknown> | unknown;
}

export interface KelpoShell {
  isNative?: boolean;
  plugins?: {
    StaffSession?: Record<string, NativeOperation | undefined>;
    PushNotifications?: PushService;
    [plugin: string]: unknown;
  };
  nativeCall?: (plugin: string, op: string, args: NativeArgs) => Promise<unknown> | unknown;
}

declare global {
  interface Window {
    KelpoShell?: KelpoShell;
    staffNativeBack102?: () => boolean;
  }
}

function injectedShell(): KelpoShell | undefined {
  return typeof window === 'undefined' ? undefined : window.KelpoShell;
}

/** True when the page runs inside the phone shell. */
export function isNativeShell(): boolean {
  return injectedShell()?.isNative === true;
}

/** The StaffSession plugin's own operation, when the shell exposes it directly. */
export function directStaffSessionOperation(op: string): NativeOperation | undefined {
  const plugin = injectedShell()?.plugins?.StaffSession;
  const operation = plugin?.[op];
  return typeof operation === 'function' ? (args) => operation.call(plugin, args) : undefined;
}

/** The shell's generic native call, when it offers one. */
export function genericNativeCall(): KelpoShell['nativeCall'] {
  const shell = injectedShell();
  const call = shell?.nativeCall;
  return typeof call === 'function' ? (plugin, op, args) => call.call(shell, plugin, op, args) : undefined;
}

/** The shell's push service, or undefined in a plain web view. */
export function pushService(): PushService | undefined {
  if (!isNativeShell()) return undefined;
  const push = injectedShell()?.plugins?.PushNotifications;
  return push && typeof push.register === 'function' ? push : undefined;
}

/** Makes the hardware-back handler reachable for the shell. */
export function exposeBackHandler(handler: () => boolean): void {
  window.staffNativeBack102 = handler;
}
