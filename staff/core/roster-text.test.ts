/*
 * Table-driven checks of the text rules for shift times, the next-day mark, names and initials,
 * run on plain values without a page or a backend.
 */
import { describe, expect, it } from 'vitest';
import type { PublishedShift } from '../../common/types';
import { clockText, initialsOf, nextDayMark, shiftName } from './roster-text';

describe('clockText', () => {
  // Hours wrap at 24, so 25:10 becomes hour 1 and reads 1:10 AM. Minutes need two digits, so 09:5
  // comes back unchanged.
  it.each([
    ['13:05', '1:05 PM'],
    ['00:30', '12:30 AM'],
    ['12:00', '12:00 PM'],
    ['9:15', '9:15 AM'],
    ['25:10', '1:10 AM'],
    ['9am', '9am'],
    ['09:5', '09:5'],
    ['', ''],
    [undefined, ''],
    [{ at: '09:00' }, ''],
  ])('%j reads %j', (value, text) => {
    expect(clockText(value)).toBe(text);
  });
});

describe('next-day mark', () => {
  // The comparison is of text and includes equality: 09:00 to 09:00 counts as a full day. An empty
  // finish gives way to end.
  it.each([
    [{ start: '22:00', finish: '02:00' }, ' (+1 day)'],
    [{ start: '09:00', finish: '09:00' }, ' (+1 day)'],
    [{ start: '09:00', finish: '17:00' }, ''],
    [{ start: '22:00' }, ''],
    [{ start: '22:00', finish: '', end: '01:00' }, ' (+1 day)'],
  ])('%j gives %j', (shift, mark) => {
    expect(nextDayMark(shift as PublishedShift)).toBe(mark);
  });
});

describe('names and initials', () => {
  it.each([
    [{ display_name: "Mary Jane O'Neil" }, "Mary Jane O'Neil", 'MJ'],
    [{ display_name: '  sam ' }, 'sam', 'S'],
    [{ display_name: '', employee: 'Lee Wong' }, 'Lee Wong', 'LW'],
    [{}, 'Employee', 'E'],
    [{ display_name: '<b>Zoë</b> Ng' }, '<b>Zoë</b> Ng', '<N'],
  ])('%j is %j with initials %j', (shift, name, initials) => {
    expect(shiftName(shift as PublishedShift)).toBe(name);
    expect(initialsOf(name)).toBe(initials);
  });
});
