// Work done on a large answer, remembered by the answer's exact bytes: many callers get the same
// answer (every phone of a store reads the same published roster), so its entity tag and packed
// forms are worked out once rather than on every request. An entry is found by length and
// confirmed byte for byte, so answers that differ never share a result.

export interface ByContentLimits {
  /** Smaller answers are worked on every time: comparing would save little. */
  minBytes: number;
  /** Bytes of answers kept at most; the least lately used go first. */
  maxBytes: number;
}

const defaultLimits: ByContentLimits = { minBytes: 16 * 1024, maxBytes: 8 * 1024 * 1024 };

export function byContent<T>(
  work: (bytes: Buffer) => T,
  limits: ByContentLimits = defaultLimits,
): (bytes: Buffer) => T {
  // One entry per length, in order of last use.
  const entries = new Map<number, { bytes: Buffer; value: T }>();
  let keptBytes = 0;
  return (bytes) => {
    if (bytes.length < limits.minBytes || bytes.length > limits.maxBytes) return work(bytes);
    const known = entries.get(bytes.length);
    if (known) {
      entries.delete(bytes.length);
      if (known.bytes.equals(bytes)) {
        entries.set(bytes.length, known);
        return known.value;
      }
      keptBytes -= known.bytes.length;
    }
    const value = work(bytes);
    // A copy, so that whatever the sender does with its buffer later cannot change the entry.
    entries.set(bytes.length, { bytes: Buffer.from(bytes), value });
    keptBytes += bytes.length;
    for (const [length, entry] of entries) {
      if (keptBytes <= limits.maxBytes) break;
      entries.delete(length);
      keptBytes -= entry.bytes.length;
    }
    return value;
  };
}
