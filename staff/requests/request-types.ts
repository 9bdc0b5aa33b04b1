// The request types the form offers, and how each one shapes the form and the stored record.

type RequestTypeValue = 'leave' | 'time_off' | 'availability' | 'ongoing';

export interface RequestType {
  value: RequestTypeValue;
  label: string;
  /** What `roster_requests.request_type` stores. */
  storedType: 'leave' | 'time_off' | 'availability';
  /** The weekly pattern editor shows (and Details becomes optional). */
  pattern: boolean;
  /** The Until date shows and is required; otherwise it is sent as null. */
  until: boolean;
  fromLabel: string;
}

export const REQUEST_TYPES: readonly RequestType[] = [
  { value: 'leave', label: 'Leave', storedType: 'leave', pattern: false, until: true, fromLabel: 'From' },
  {
    value: 'time_off',
    label: 'Time off',
    storedType: 'time_off',
    pattern: false,
    until: true,
    fromLabel: 'From',
  },
  {
    value: 'availability',
    label: 'Temporary availability',
    storedType: 'availability',
    pattern: true,
    until: true,
    fromLabel: 'From',
  },
  {
    value: 'ongoing',
    label: 'Ongoing availability',
    storedType: 'availability',
    pattern: true,
    until: false,
    fromLabel: 'Effective from',
  },
];

/** The type of a chooser value; the first type for anything unknown. */
export function requestType(value: string): RequestType {
  return REQUEST_TYPES.find((type) => type.value === value) ?? REQUEST_TYPES[0];
}

export const ONGOING_PREFIX = 'ONGOING AVAILABILITY — ';

export const ONGOING_INTRO =
  'Set your usual weekly pattern, including days you cannot work. Applies across all stores. Management approval is required.';
export const TEMPORARY_INTRO =
  'Set the full weekly pattern for these dates, including days you cannot work. This applies across all stores.';
