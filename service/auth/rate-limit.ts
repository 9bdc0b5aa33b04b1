// Fixed-window attempt counters per key (client address, with the e-mail for sign-ins), kept in memory.

export interface RateLimit {
  /** Counts one attempt; false when the key is over its limit for the current window. */
  allow(key: string): boolean;
}

export function rateLimit(limit: number, windowMs: number, now: () => number = Date.now): RateLimit {
  const windows = new Map<string, { count: number; endsAt: number }>();
  let nextSweep = now() + windowMs;
  return {
    allow(key) {
      const at = now();
      if (at >= nextSweep) {
        for (const [k, w] of windows) if (w.endsAt <= at) windows.delete(k);
        nextSweep = at + windowMs;
      }
      let window = windows.get(key);
      if (!window || window.endsAt <= at) windows.set(key, (window = { count: 0, endsAt: at + windowMs }));
      window.count++;
      return window.count <= limit;
    },
  };
}
