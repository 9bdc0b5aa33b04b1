// Saved shifts kept on the device per user and store: times and breaks under a name, offered by
// the shift editor's "Saved shift" chooser.
import type { ScheduledBreak } from '../../common/breaks';
import { readLocal, writeLocal } from '../../platform/storage';
import { SAVED_SHIFTS_KEY_PREFIX } from '../../platform/storage-keys';

export interface SavedShift {
  id: string;
  name: string;
  a: number;
  b: number;
  breaks: ScheduledBreak[];
}

export const savedShiftsKey = (user: string, location: string) =>
  `${SAVED_SHIFTS_KEY_PREFIX}${user}:${location}`;

const isBreak = (item: unknown): item is ScheduledBreak => {
  const value = item as ScheduledBreak | null;
  return !!value && Number.isFinite(value.a) && Number.isFinite(value.minutes);
};

/** The saved shifts of a user at a store; a missing or unreadable entry is an empty list. */
export function readSavedShifts(user: string, location: string): SavedShift[] {
  let list: unknown;
  try {
    list = JSON.parse(readLocal(savedShiftsKey(user, location)) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  return list.flatMap((item: Partial<SavedShift> | null) =>
    item && typeof item.id === 'string' && Number.isFinite(item.a) && Number.isFinite(item.b)
      ? [
          {
            id: item.id,
            name: typeof item.name === 'string' ? item.name : '',
            a: Number(item.a),
            b: Number(item.b),
            breaks: Array.isArray(item.breaks)
              ? item.breaks
                  .filter(isBreak)
                  .map((x) => ({ a: x.a, minutes: x.minutes, paid: x.paid === true }))
              : [],
          },
        ]
      : [],
  );
}

export const NOT_STORED = 'Saved shifts could not be stored on this device.';

function writeSavedShifts(user: string, location: string, list: SavedShift[]): void {
  try {
    writeLocal(savedShiftsKey(user, location), JSON.stringify(list));
  } catch {
    throw new Error(NOT_STORED);
  }
}

/** Adds a saved shift (one of the same name and times is replaced); gives the new list. */
export function keepSavedShift(user: string, location: string, shift: Omit<SavedShift, 'id'>): SavedShift[] {
  const same = (other: SavedShift) => other.name === shift.name && other.a === shift.a && other.b === shift.b;
  const list = [
    ...readSavedShifts(user, location).filter((other) => !same(other)),
    { id: crypto.randomUUID(), ...shift },
  ];
  writeSavedShifts(user, location, list);
  return list;
}

/** Removes the saved shift of that id; gives the new list. */
export function removeSavedShift(user: string, location: string, id: string): SavedShift[] {
  const list = readSavedShifts(user, location).filter((shift) => shift.id !== id);
  writeSavedShifts(user, location, list);
  return list;
}
