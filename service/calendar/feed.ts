import { TZDate } from '@date-fns/tz';
import { ICalCalendar } from 'ical-generator';
import { tzlib_get_ical_block } from 'timezones-ical-library';
import { addDays } from '../../common/dates';
import { clockToMinutes } from '../../common/minutes';
import type { PublishedShift } from '../../common/types';
import { breakText, finishOf, startOf } from '../../common/published-shift';

// An employee's published shifts as an iCalendar feed, in Perth time with its time-zone definition.

const feedZone = 'Australia/Perth';

/** One published shift of the feed's holder, as the feed procedure answers it. */
export interface FeedShift {
  location_id: string;
  location_name: string;
  week_start: string;
  published_at: string;
  shift: PublishedShift;
}

/** The shift's start and end in Perth; null for a shift without a usable date or times. */
function shiftTimes(shift: PublishedShift): { start: TZDate; end: TZDate } | null {
  const date = typeof shift.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(shift.date) ? shift.date : null;
  const start = clockToMinutes(startOf(shift));
  const finish = clockToMinutes(finishOf(shift));
  if (!date || start === null || finish === null) return null;
  const at = (key: string, minutes: number) => {
    const [year, month, day] = key.split('-').map(Number);
    return new TZDate(year, month - 1, day, Math.floor(minutes / 60), minutes % 60, feedZone);
  };
  // A finish not later than the start lies on the next day.
  return { start: at(date, start), end: at(finish <= start ? addDays(date, 1) : date, finish) };
}

function description(shift: PublishedShift): string {
  const lines = [`Breaks: ${breakText(shift)}`];
  if (typeof shift.note === 'string' && shift.note.trim() !== '') lines.push(`Note: ${shift.note}`);
  return lines.join('\n');
}

/** The feed's text. Each shift keeps one UID across publishes, so a moved shift updates in place. */
export function calendarText(shifts: FeedShift[]): string {
  const calendar = new ICalCalendar({
    name: 'KelpoZN shifts',
    prodId: { company: 'KelpoZN', product: 'shifts' },
  });
  calendar.timezone({ name: feedZone, generator: (zone) => tzlib_get_ical_block(zone)[0] });
  for (const entry of shifts) {
    const times = shiftTimes(entry.shift);
    if (!times || typeof entry.shift.shift_id !== 'string') continue;
    calendar.createEvent({
      id: `${entry.location_id}.${entry.week_start}.${entry.shift.shift_id}@kelpozn`,
      start: times.start,
      end: times.end,
      timezone: feedZone,
      stamp: new Date(entry.published_at),
      summary: `Shift at ${entry.location_name}`,
      location: entry.location_name,
      description: description(entry.shift),
    });
  }
  return calendar.toString();
}
