import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { todayPerthKey } from '../../platform/clock';
import { batchesOf, boundsOf, shownBatches } from './history-rows';

// The history's date bounds are Perth calendar days whatever the phone's own zone: here the
// phone sits in Los Angeles, where it is still the day before.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Los_Angeles';
  // 07:30 on 24 December in Perth is 15:30 on 23 December in Los Angeles.
  vi.useFakeTimers({ now: new Date('2026-12-23T23:30:00Z'), toFake: ['Date'] });
});
afterAll(() => {
  vi.useRealTimers();
  process.env.TZ = zone;
});

const sent = (batch: string, created_at: string) => ({
  batch,
  title: batch,
  body: '',
  recipient: 'Sam',
  created_at,
});

describe('news history bounds in Perth', () => {
  it('counts today and the days before it in Perth, not on the phone’s calendar', () => {
    expect([new Date().getDate(), new Date().getHours()]).toEqual([23, 15]);
    expect(todayPerthKey()).toBe('2026-12-24');
    expect(boundsOf('last7', '', '', todayPerthKey())).toEqual({ from: '2026-12-18', to: '2026-12-24' });
    expect(boundsOf('last30', '', '', todayPerthKey())).toEqual({ from: '2026-11-25', to: '2026-12-24' });
  });

  it.each([
    // 00:10 on 18 December in Perth: inside, though the phone's calendar says 17 December.
    ['2026-12-17T16:10:00Z', true],
    // 23:50 on 17 December in Perth: outside, though it is the same day on the phone as above.
    ['2026-12-17T15:50:00Z', false],
    // Sent a minute ago: 24 December in Perth, the 23rd on the phone.
    ['2026-12-23T23:29:00Z', true],
  ])('a send at %s is in the last 7 days: %s', (createdAt, inside) => {
    const shown = shownBatches(
      batchesOf([sent('b', createdAt)]),
      boundsOf('last7', '', '', todayPerthKey()),
      '',
    );
    expect(shown.length === 1).toBe(inside);
  });
});
