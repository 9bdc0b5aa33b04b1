// Reads a point-of-sale export of one store's trading: CSV with the columns date, hour, units and
// sales, one line per date and clock hour. The whole file is checked before anything is stored;
// the first bad line is refused with its line number.
import { CsvError, parse } from 'csv-parse/sync';
import { isDateKey } from '../common/dates';

export class TradingFileError extends Error {}

export interface TradingDate {
  trade_date: string;
  units: number[];
  sales: number[];
}

/**
 * Compared with lower-cased headings, so these must stay in lower case. Their order matters only
 * for the messages.
 */
const COLUMNS = ['date', 'hour', 'units', 'sales'];
/**
 * Accepts "9" and "09" but not "9.5" or "-1". The upper limit of 23 is tested separately.
 */
const WHOLE_HOUR = /^\d{1,2}$/;
/**
 * Units may have decimals, so "2.5" passes. A sign, grouping, an exponent or an empty field does
 * not.
 */
const AMOUNT = /^\d+(\.\d+)?$/;
const CENTS = /^\d+(\.\d{1,2})?$/;

/**
 * Gives the first fault in the order date, hour, units, sales, or null. The fields are tested as
 * text before any conversion because Number('') is 0, which would turn an empty amount into a real
 * zero.
 */
function problem(row: Record<string, string>): string | null {
  if (!isDateKey(row.date)) return `the date "${row.date}" is not a date of the form YYYY-MM-DD`;
  if (!WHOLE_HOUR.test(row.hour) || Number(row.hour) > 23)
    return `the hour "${row.hour}" is not a whole hour 0 to 23`;
  if (!AMOUNT.test(row.units)) return `the units "${row.units}" are not a number of 0 or more`;
  if (!CENTS.test(row.sales))
    return `the sales "${row.sales}" are not an amount of 0 or more in dollars and cents`;
  return null;
}

/** The dates of the file with 24 hourly units and sales each; hours without a line are 0. */
export function parseTradingCsv(text: string): TradingDate[] {
  let records: { record: Record<string, string>; info: { lines: number } }[];
  try {
    records = parse(text, {
      bom: true,
      trim: true,
      skip_empty_lines: true,
      info: true,
      columns: (header: string[]) => {
        const names = header.map((name) => name.toLowerCase());
        // Equal length together with every name present rules out missing, extra and repeated
        // columns: date,date,hour,units has four names but lacks sales.
        if (names.length !== COLUMNS.length || !COLUMNS.every((name) => names.includes(name))) {
          throw new TradingFileError(`Line 1: the columns must be ${COLUMNS.join(',')}`);
        }
        // These names become the keys of each record in the file's own column order, which is why
        // record.date works wherever that column stands.
        return names;
      },
    });
  } catch (error) {
    // Comes from the header check above and already names its line, so it passes on unwrapped.
    if (error instanceof TradingFileError) throw error;
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines ?? '?';
      const reason =
        error.code === 'CSV_RECORD_INCONSISTENT_COLUMNS'
          ? `a line needs exactly the four fields ${COLUMNS.join(',')}`
          : error.message;
      throw new TradingFileError(`Line ${line}: ${reason}`);
    }
    throw error;
  }
  // A file with just the header parses without an error and would otherwise give an empty list.
  if (records.length === 0) throw new TradingFileError('The file holds no trading lines');

  const dates = new Map<string, TradingDate>();
  const seen = new Map<string, number>();
  for (const { record, info } of records) {
    const wrong = problem(record);
    if (wrong) throw new TradingFileError(`Line ${info.lines}: ${wrong}`);
    const hour = Number(record.hour);
    // Built from the numeric hour, so "9" and "09" on one date share a slot and the second is
    // refused.
    const slot = `${record.date} ${hour}`;
    const earlier = seen.get(slot);
    if (earlier !== undefined) {
      throw new TradingFileError(
        `Line ${info.lines}: ${record.date} hour ${hour} was already given on line ${earlier}`,
      );
    }
    seen.set(slot, info.lines);
    let day = dates.get(record.date);
    if (!day) {
      day = { trade_date: record.date, units: Array(24).fill(0), sales: Array(24).fill(0) };
      dates.set(record.date, day);
    }
    day.units[hour] = Number(record.units);
    day.sales[hour] = Number(record.sales);
  }
  // Dates written YYYY-MM-DD sort correctly as text, and the map holds each date once, so equal
  // keys need no case.
  return [...dates.values()].sort((a, b) => (a.trade_date < b.trade_date ? -1 : 1));
}
