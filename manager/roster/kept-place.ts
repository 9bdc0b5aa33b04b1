// Where the manager was in the roster (store, week, day), kept for the browser session, so a
// reload or a reopened "Manage roster" comes back to the week being edited.
import { isDateKey } from '../../common/dates';
import { readPerLaunch, tryWritePerLaunch } from '../../platform/storage';
import { ROSTER_PLACE_KEY } from '../../platform/storage-keys';

export interface RosterPlace {
  location: string;
  week: string;
  day: number;
}

export function keepPlace(place: RosterPlace): void {
  tryWritePerLaunch(ROSTER_PLACE_KEY, JSON.stringify(place));
}

/** The kept place at this store, or null when none is kept or it is not readable. */
export function keptPlace(location: string): RosterPlace | null {
  try {
    const place = JSON.parse(readPerLaunch(ROSTER_PLACE_KEY) ?? 'null') as Partial<RosterPlace> | null;
    if (
      place?.location === location &&
      typeof place.week === 'string' &&
      isDateKey(place.week) &&
      Number.isInteger(place.day) &&
      place.day! >= 0 &&
      place.day! < 7
    ) {
      return { location, week: place.week, day: place.day! };
    }
  } catch {
    // Unreadable text is no place.
  }
  return null;
}
