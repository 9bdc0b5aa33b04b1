/*
 * Exercises parseTradingCsv on text built in memory, with no files or database. Two tests read
 * accepted files and compare the hourly arrays, picked by hour as index. A table of refused files
 * then checks that each gives its own message, nearly all with a line number.
 */
import { describe, expect, it } from 'vitest';
import { parseTradingCsv } from './trading-csv';

const header = 'date,hour,units,sales';
const file = (...lines: string[]) => [header, ...lines].join('\n');

describe('reading a trading file', () => {
  it('gathers the hours of each date, in date order, hours without a line 0', () => {
    // A byte order mark, capitalised headings, CRLF line ends, an empty line and dates out of
    // order must all be accepted.
    const dates = parseTradingCsv(
      '\ufeffDate,Hour,Units,Sales\r\n2026-11-03,9,4,44.5\r\n\r\n2026-11-02,23,2,20\r\n2026-11-03,0,1,11.05\r\n',
    );
    expect(dates.map((d) => d.trade_date)).toEqual(['2026-11-02', '2026-11-03']);
    // Hours 0 to 9: the lines for hours 0 and 9 give 1 and 4, the eight hours between stay 0.
    expect(dates[1].units.slice(0, 10)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 4]);
    expect(dates[1].sales[9]).toBe(44.5);
    expect(dates[0].units[23]).toBe(2);
    expect(dates[0].units).toHaveLength(24);
  });

  it('takes the columns in any order and quoted fields', () => {
    const [day] = parseTradingCsv('units,sales,date,hour\n"12","130.20",2026-11-02,13\n');
    expect([day.units[13], day.sales[13]]).toEqual([12, 130.2]);
  });

  it.each([
    [
      'a missing column',
      'date,hour,units\n2026-11-02,1,2',
      'Line 1: the columns must be date,hour,units,sales',
    ],
    ['no lines', header, 'The file holds no trading lines'],
    ['an impossible date', file('2026-11-02,1,2,3', '2026-02-30,1,2,3'), 'Line 3: the date "2026-02-30"'],
    ['a date in another form', file('02/11/2026,1,2,3'), 'Line 2: the date "02/11/2026"'],
    ['hour 24', file('2026-11-02,24,2,3'), 'Line 2: the hour "24"'],
    ['a fractional hour', file('2026-11-02,9.5,2,3'), 'Line 2: the hour "9.5"'],
    ['negative units', file('2026-11-02,9,-2,3'), 'Line 2: the units "-2"'],
    ['units as text', file('2026-11-02,9,NaN,3'), 'Line 2: the units "NaN"'],
    ['sales with grouping', file('2026-11-02,9,2,"1,234.00"'), 'Line 2: the sales "1,234.00"'],
    ['sales past cents', file('2026-11-02,9,2,3.125'), 'Line 2: the sales "3.125"'],
    ['empty sales', file('2026-11-02,9,2,'), 'Line 2: the sales ""'],
    [
      'a short line',
      file('2026-11-02,9,2,3', '2026-11-02,10,2'),
      'Line 3: a line needs exactly the four fields',
    ],
    [
      'an hour given twice',
      file('2026-11-02,9,2,3', '2026-11-03,9,2,3', '2026-11-02,9,5,6'),
      'Line 4: 2026-11-02 hour 9 was already given on line 2',
    ],
  ])('refuses %s with its line number', (_, text, message) => {
    // Given a string, toThrow passes when the message contains it, so the table may hold just the
    // start of a message.
    expect(() => parseTradingCsv(text)).toThrow(message);
  });
});
