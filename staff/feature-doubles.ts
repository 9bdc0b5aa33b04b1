// Test doubles of the feature entry points the core calls, so core screen tests see exactly
// which feature work the core starts, with which generation.
import { vi } from 'vitest';
import type { PublishedRow, PublishedShift } from '../common/types';

/**
 * The doubles live at module level, so recorded calls add up across tests until they are cleared.
 * The unused typed parameters give each mock the signature its callers expect.
 */
export const requests = {
  mountRequests33: vi.fn(),
  requests33: vi.fn(async (_generation: number) => {}),
  loadAvailability102: vi.fn(async (_generation: number, _locationId: string) => {}),
  openAvailabilityPanel33: vi.fn(),
  clearRequests33: vi.fn((_signedOut: boolean) => {}),
  resetRequestList33: vi.fn(),
  requestFormFocused33: vi.fn(() => false),
};

/**
 * `offerActions34` gives null, so a caller gets no element to add to a shift.
 */
export const market = {
  mountMarket34: vi.fn(),
  market34: vi.fn(async (_generation: number) => {}),
  clearMarket34: vi.fn(),
  offerActions34: vi.fn((_row: PublishedRow, _shift: PublishedShift): HTMLElement | null => null),
};

/**
 * The async doubles resolve at once with nothing, so a load that awaits them never hangs on a
 * section.
 */
export const notifications = {
  mountNotifications35: vi.fn(),
  loadNotifications35: vi.fn(async (_generation: number) => {}),
  clearNotifications35: vi.fn(),
  resetEmailPrefs35: vi.fn(),
  setNotificationView35: vi.fn((_view: string) => {}),
  emailPrefsShowing35: vi.fn(() => false),
  openEmailPrefs35: vi.fn(),
};

export const news = {
  mountAnnouncements1213: vi.fn(),
  loadAnnouncements1213: vi.fn(async (_generation: number) => {}),
  clearNews1213: vi.fn(),
  renderHomeNotifications103: vi.fn(),
};

/**
 * `managementTaskOpen` answers false until a test overrides it, so by default no open task is
 * reported.
 */
export const management = {
  loadManagement: vi.fn(async (_generation: number) => {}),
  managementTaskOpen: vi.fn(() => false),
  closeManagement: vi.fn((_reload: boolean) => {}),
  resetManagement: vi.fn(),
};
