// Minutes of day: whole minutes from local midnight; 1440 and more run into the next day.

/** Two-digit hours and minutes of the value modulo 1440 ("01:30" for 1530). */
export function minutesToClock(value: number): string {
  const minutes = ((Math.floor(value) % 1440) + 1440) % 1440;
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** HH:MM as minutes of day, or null for text of another form. */
export function clockToMinutes(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours > 23 || minutes > 59 ? null : hours * 60 + minutes;
}

/**
 * A time field's value as minutes of day: "HH:MM", or "HH:MM:SS" (with fractions) when the field
 * steps in seconds, whose seconds are dropped; null for text of another form.
 */
export function timeFieldToMinutes(text: string): number | null {
  const match = /^(\d{1,2}:\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text.trim());
  return match ? clockToMinutes(match[1]) : null;
}

/** The 12-hour clock text of the value modulo 1440: "9:05 AM", "12:00 AM" for midnight. */
export function minutesTo12h(value: number): string {
  const minutes = ((Math.floor(value) % 1440) + 1440) % 1440;
  const hour = Math.floor(minutes / 60);
  return `${hour % 12 || 12}:${String(minutes % 60).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}
