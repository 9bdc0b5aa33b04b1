/*
 * Folds hand-made answers into one held draft and checks the result. Table rows cover a replaced,
 * an added and a removed shift through a shared set of assertions; a second test covers the
 * whole-draft path and the refusal. All cases share the same held object, so they depend on
 * draftAfter leaving it unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { RosterDraft } from './draft';
import { draftAfter } from './engine';

// A shift change's answer folded into the draft on screen.

const held: RosterDraft = {
  week: '2030-01-02',
  revision: 4,
  days: [],
  staff: [{ p: 4, name: 'Alex Kim' }] as RosterDraft['staff'],
  shifts: [
    { id: 'a', p: 4, d: 0, a: 540, b: 1020, br: 30 },
    { id: 'b', p: 5, d: 1, a: 600, b: 900, br: 0 },
  ],
  costs: { a: 180, b: 120 },
  availability: [{ user: 'x' }],
  forecast: { days: [1, 2, 3] },
};

/**
 * The change flag is what sends an answer down the merge path; fields are spread last, so a case
 * overrides only what it names.
 */
const change = (fields: Record<string, unknown>) => ({
  change: true,
  revision: 5,
  shift: null,
  deleted: null,
  costs: { a: 1, b: 2 },
  ...fields,
});

describe('draftAfter', () => {
  it.each([
    [
      'a saved shift replaces its old self in place',
      change({ shift: { id: 'a', p: 4, d: 2, a: 540, b: 1020, br: 30, name: 'Alex Kim' } }),
      ['a:2', 'b:1'],
    ],
    [
      'a new shift goes last',
      change({ shift: { id: 'c', p: 0, d: 3, a: 600, b: 700, br: 0 } }),
      ['a:0', 'b:1', 'c:3'],
    ],
    ['a deleted shift is taken out', change({ deleted: 'b', costs: { a: 1 } }), ['a:0']],
  ])('%s, with the new revision and costs and the rest kept', (_case, answer, shifts) => {
    const after = draftAfter(held, answer);
    expect(after.shifts.map((s) => `${s.id}:${s.d}`)).toEqual(shifts);
    expect(after.revision).toBe(5);
    // Costs are replaced, not merged: after b is deleted, only a's cost of 1 remains.
    expect(after.costs).toEqual(answer.costs);
    expect(after.availability).toBe(held.availability);
    expect(after.forecast).toBe(held.forecast);
    // Catches a merge that edits the held array instead of a copy.
    expect(held.shifts.map((s) => s.id)).toEqual(['a', 'b']);
  });

  it('takes a whole draft as it is, and refuses a change answer without costs', () => {
    const whole = { ...held, revision: 9, shifts: [] };
    expect(draftAfter(held, whole)).toMatchObject({ revision: 9, shifts: [] });
    expect(() => draftAfter(held, { change: true, revision: 5, shift: null, deleted: 'a' })).toThrow(
      'The roster could not be read.',
    );
  });
});
