/*
 * Runs byContent with limits of 4 and 12 bytes, so that short texts reach each rule, and uses a
 * recorder that notes the inputs the work ran on: a call missing from that record was answered
 * from a kept entry.
 */
import { describe, expect, it } from 'vitest';
import { byContent } from './by-content';

// Work on an answer is reused only for exactly the same bytes.

const limits = { minBytes: 4, maxBytes: 12 };

function counted() {
  const seen: string[] = [];
  const work = byContent((bytes: Buffer) => {
    seen.push(bytes.toString());
    return bytes.toString().toUpperCase();
  }, limits);
  return { seen, run: (text: string) => work(Buffer.from(text)) };
}

describe('work remembered by content', () => {
  it('works once on the same bytes, and again on different bytes of the same length', () => {
    const { seen, run } = counted();
    // One entry is kept per length, so 'abce' replaces 'abcd' and the last call has to work again.
    expect([run('abcd'), run('abcd'), run('abce'), run('abcd')]).toEqual(['ABCD', 'ABCD', 'ABCE', 'ABCD']);
    expect(seen).toEqual(['abcd', 'abce', 'abcd']);
  });

  it('works every time on answers below the smallest kept size', () => {
    const { seen, run } = counted();
    run('abc');
    run('abc');
    expect(seen).toEqual(['abc', 'abc']);
  });

  it('lets the least lately used go once the kept bytes pass the limit', () => {
    const { seen, run } = counted();
    // Lengths 4, 5 and 6 keep the texts from replacing one another; the second 'aaaa' is what
    // leaves 'bbbbb' oldest.
    for (const text of ['aaaa', 'bbbbb', 'aaaa', 'cccccc', 'aaaa', 'bbbbb']) run(text);
    // 'cccccc' pushed the total to 15 bytes: 'bbbbb', used least lately, went.
    expect(seen).toEqual(['aaaa', 'bbbbb', 'cccccc', 'bbbbb']);
  });

  it('keeps its own copy, so a buffer changed after use does not change the entry', () => {
    const work = byContent((bytes: Buffer) => bytes.toString(), limits);
    const buffer = Buffer.from('abcd');
    work(buffer);
    buffer.write('zzzz');
    // Had the entry shared the caller's buffer, it would now hold 'zzzz' and answer this call with
    // 'abcd'.
    expect(work(Buffer.from('zzzz'))).toBe('zzzz');
    expect(work(Buffer.from('abcd'))).toBe('abcd');
  });
});
