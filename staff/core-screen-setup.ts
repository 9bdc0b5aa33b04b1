import { afterEach, beforeEach, vi } from 'vitest';
import * as doubles from './feature-doubles';

// The staff core's screen tests drive the core alone: every feature section is a double, and the
// clock is fake (each test file sets its own time).
vi.mock('./requests/requests33', () => doubles.requests);
vi.mock('./market/market34', () => doubles.market);
vi.mock('./notifications/notifications35', () => doubles.notifications);
vi.mock('./news/announcements1213', () => doubles.news);
vi.mock('./manage/management', () => doubles.management);

beforeEach(() => {
  vi.resetAllMocks();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});
