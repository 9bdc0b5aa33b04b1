/*
 * Pins the access rules as tables of cases: merging role flags with extra ones, deriving tasks,
 * stores, tiles and button choices from the result, and reading pending marks out of raw queue
 * answers. The rights tests build their input with mergedAccess and hand its map on, so a change
 * in merging shows up in them as well. The chooser and queue tests use plain literals.
 */
import { describe, expect, it } from 'vitest';
import type { FlagSet } from '../../common/management';
import {
  chosenManagementStore,
  managementStoreIds,
  marketMark,
  mergedAccess,
  requestMarks,
  storesAllowing,
  tasksOf,
  tileTasks,
} from './access';

describe('the task table on merged flags', () => {
  // Columns are the role flags, the extra flags (null after a failed call) and the expected tasks.
  // toEqual compares order too, so a row with several tasks must list them in task table order.
  it.each<[string, FlagSet, FlagSet | null, string[]]>([
    [
      'a manager',
      { edit_roster: true, leave_requests: true, availability_requests: true, marketplace: true },
      { news: true },
      ['roster', 'leave', 'availability', 'market', 'news'],
    ],
    ['publish only', { publish_roster: true }, null, ['roster']],
    ['a flag sent as the text "true"', { edit_roster: 'true', leave_requests: 1 }, null, []],
    [
      'an extra flag overriding the role flag of the same name',
      { edit_roster: true },
      { edit_roster: false },
      [],
    ],
    ['leave through an extra flag', {}, { cancel_leave: true }, ['leave']],
    ['availability through an extra flag', {}, { edit_availability: true }, ['availability']],
    ['news only', {}, { news: true }, ['news']],
    ['market history only', {}, { marketplace_history: true }, ['market']],
    ['no extra permissions (failed call)', { marketplace: true }, null, ['market']],
  ])('%s', (_case, role, extra, tasks) => {
    const access = mergedAccess({ s1: role }, ['s1'], new Map([['s1', extra]]));
    expect(tasksOf(access.get('s1'))).toEqual(tasks);
  });

  it('keeps only visible stores that are keys of the role map, in visible order', () => {
    // s3 has no role entry, hidden is not visible, and the text under odd is no flag set, so these
    // three drop out. The role map names s2 first to show that the order comes from the visible
    // list.
    const access = mergedAccess(
      {
        s2: { edit_roster: true },
        s1: { marketplace: true },
        hidden: { edit_roster: true },
        odd: 'yes' as never,
      },
      ['s1', 's2', 's3', 'odd'],
      new Map(),
    );
    expect([...access.keys()]).toEqual(['s1', 's2']);
  });
});

describe('management stores, tiles and buttons', () => {
  // Shared by the tests of this group, which only read it. The news store needs its empty role
  // entry: without that key mergedAccess would skip the store and its extra flag would never
  // count.
  const access = mergedAccess(
    {
      roster: { edit_roster: true, leave_requests: true },
      news: {},
      market: { marketplace: true },
      none: { edit_roster: false },
    },
    ['roster', 'news', 'market', 'none'],
    new Map([['news', { news: true }]]),
  );
  const stores = managementStoreIds(['roster', 'news', 'market', 'none'], access);

  it('a store counts when any task is allowed there, a news-only or market-only store too', () => {
    expect(stores).toEqual(['roster', 'news', 'market']);
  });

  it.each([
    ['roster', ['roster', 'leave']],
    ['news', []],
    ['market', []],
  ])('tiles at %s', (store, tiles) => {
    expect(tileTasks(access.get(store))).toEqual(tiles);
  });

  it.each([
    ['news', ['news']],
    ['market', ['market']],
    ['leave', ['roster']],
  ] as const)('the %s button chooses among %j', (task, choices) => {
    expect(storesAllowing(task, stores, access)).toEqual(choices);
  });

  it.each([
    ['keeps the store chosen before', ['a', 'b'], 'b', 'a', 'b'],
    ['else takes the staff screen’s store', ['a', 'b'], 'gone', 'b', 'b'],
    ['else the first', ['a', 'b'], null, 'elsewhere', 'a'],
    ['with one store, that one', ['a'], null, null, 'a'],
    ['with none, none', [], 'a', 'a', null],
  ])('the chooser %s', (_case, ids, previous, staff, chosen) => {
    expect(chosenManagementStore(ids, previous, staff)).toBe(chosen);
  });
});

describe('pending marks', () => {
  // Any type other than availability counts as leave, hence the time_off row. An empty list gives
  // two false marks, but an answer that is no list gives null.
  it.each([
    [[{ request_type: 'leave' }], { leave: true, availability: false }],
    [[{ request_type: 'time_off' }], { leave: true, availability: false }],
    [[{ request_type: 'availability' }], { leave: false, availability: true }],
    [[], { leave: false, availability: false }],
    [{ message: 'not a list' }, null],
  ])('requests %j → %j', (queue, marks) => {
    expect(requestMarks(queue)).toEqual(marks);
  });

  // One pending application on one offer is enough. An offer without an applications list counts
  // as not pending, while null instead of a queue stays null.
  it.each([
    [[{ applications: [{ decision: 'declined' }, { decision: 'pending' }] }], true],
    [[{ applications: [{ decision: 'approved' }] }, { applications: [] }], false],
    [[{}], false],
    [null, null],
  ])('market %j → %j', (queue, mark) => {
    expect(marketMark(queue)).toBe(mark);
  });
});
