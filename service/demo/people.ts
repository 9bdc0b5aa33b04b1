// The demo businesses: who exists, which stores they run, who works where and when they can work.

export const DEMO_DOMAIN = 'demo.kelpozn.test';

/**
 * The owner is a role but not a DemoMember: DemoBusiness names that person in its own fields, and
 * the member role type excludes it.
 */
export type Role = 'owner' | 'manager' | 'supervisor' | 'employee';
/** Seven days, Wednesday first, each up to two [start, end] minute-of-day periods. */
type WeeklyPattern = [number, number][][];

/**
 * The order of hours is tied to the roster: draftDays turns entry i into day i of the week, and a
 * shift's d points at the same index. A closing time past midnight goes on counting above 1440, so
 * 1560 is 02:00 on the following day.
 */
export interface DemoStore {
  /**
   * Also the lookup key for the store's shift plans and day notes in buildDraft. A key without a
   * plan raises no error there; the draft just comes out with no shifts.
   */
  key: string;
  name: string;
  /** Wednesday first: [open, close] minutes of day, or null when closed. */
  hours: ([number, number] | null)[];
  defaultPayRate: number;
  labourTarget: number;
  /** Typical busiest-hour units, scaling the trading history. */
  peakUnits: number;
}

/**
 * Belongs to the business, not to one store. Where someone works follows from the week plans that
 * use their number: person 1 of the main business has shifts in both stores.
 */
export interface DemoMember {
  /**
   * Must differ across both businesses, not just within one, because user ids are kept in a single
   * flat record by this key.
   */
  key: string;
  name: string;
  role: Exclude<Role, 'owner'>;
  /**
   * Links the person to the shift plans and becomes `profile:<p>` in published shifts. It must be
   * unique within the business, as publishDraft maps members by it and a duplicate would replace
   * the earlier one. 0 is taken by vacant shifts. Both businesses use 1 and 2, so a number
   * identifies someone only within a business.
   */
  p: number;
  classification: string;
  payRate: number | null;
  /**
   * Set only for someone who has left. Everyone else leaves it undefined, so compare with false; a
   * plain truth test would treat current staff as gone.
   */
  active?: boolean;
  availability: WeeklyPattern;
}

export interface DemoBusiness {
  ownerKey: string;
  ownerName: string;
  stores: DemoStore[];
  members: DemoMember[];
}

/**
 * One period covering the whole day, 0 to 1440.
 */
const ALL: [number, number][] = [[0, 1440]];
/**
 * An empty list means no available time that day, as opposed to ALL.
 */
const NONE: [number, number][] = [];
const DAYS: [number, number][] = [[360, 1080]];
/**
 * 16:00 to 02:00 the next day. The end is 1440 + 120 rather than 120, which keeps it greater than
 * the start.
 */
const EVENINGS: [number, number][] = [[960, 1560]];
/**
 * Two separate periods, 07:00 to 11:00 and 17:00 to 22:00, with the gap unavailable.
 */
const SPLIT: [number, number][] = [
  [420, 660],
  [1020, 1320],
];

/**
 * All seven entries are the same array, and the constants are shared between members too, so
 * changing a day in place would change it for others. Build a new array instead.
 */
const every = (day: [number, number][]): WeeklyPattern => Array.from({ length: 7 }, () => day);

/**
 * The week plans refer to these members by number alone, so renumbering someone hands their shifts
 * to another person, and a number with no member is published as vacant. Numbers 1 to 9 have
 * shifts at harbour, 10 to 14 at kelpie, where 1 also works, and 15 is in no plan.
 */
export const mainBusiness: DemoBusiness = {
  ownerKey: 'owner',
  ownerName: 'Olivia Marsh',
  stores: [
    {
      key: 'harbour',
      name: 'Orrelby Harbour Town',
      // Late trading on Friday and Saturday nights, until 02:00.
      hours: [
        [360, 1320],
        [360, 1320],
        [360, 1560],
        [360, 1560],
        [420, 1260],
        [360, 1320],
        [360, 1320],
      ],
      defaultPayRate: 29.5,
      labourTarget: 24,
      peakUnits: 46,
    },
    {
      key: 'kelpie',
      name: 'Kelpie Point',
      hours: [
        [420, 1260],
        [420, 1260],
        [420, 1260],
        [420, 1260],
        [480, 1080],
        [420, 1260],
        [420, 1260],
      ],
      defaultPayRate: 29.5,
      labourTarget: 26,
      peakUnits: 31,
    },
  ],
  members: [
    {
      key: 'manager',
      name: 'Morgan Blake',
      role: 'manager',
      p: 1,
      classification: 'Management',
      payRate: 38.5,
      availability: every(ALL),
    },
    {
      key: 'supervisor',
      name: 'Priya Shah',
      role: 'supervisor',
      p: 2,
      classification: 'Shift leads',
      payRate: 33.2,
      availability: every(ALL),
    },
    {
      key: 'alex',
      name: 'Alex Tran',
      role: 'employee',
      p: 3,
      classification: 'Front counter',
      payRate: 28.4,
      availability: [ALL, ALL, ALL, ALL, ALL, ALL, NONE],
    },
    {
      key: 'sam',
      name: 'Sam Okafor',
      role: 'employee',
      p: 4,
      classification: 'Kitchen',
      payRate: 28.4,
      availability: [NONE, DAYS, EVENINGS, EVENINGS, ALL, ALL, ALL],
    },
    {
      key: 'jordan',
      name: 'Jordan Lee',
      role: 'employee',
      p: 5,
      classification: 'Front counter',
      payRate: 27.1,
      availability: every(ALL),
    },
    {
      key: 'casey',
      name: 'Casey Ward',
      role: 'employee',
      p: 6,
      classification: 'Kitchen',
      payRate: 27.1,
      availability: [NONE, EVENINGS, ALL, ALL, NONE, ALL, ALL],
    },
    {
      key: 'riley',
      name: 'Riley Chen',
      role: 'employee',
      p: 7,
      classification: 'Front counter',
      payRate: 24.6,
      availability: [NONE, NONE, EVENINGS, ALL, ALL, NONE, ALL],
    },
    {
      key: 'taylor',
      name: 'Taylor Nguyen',
      role: 'employee',
      p: 8,
      classification: 'Kitchen',
      payRate: 27.1,
      availability: every(ALL),
    },
    {
      key: 'jamie',
      name: "Jamie O'Brien",
      role: 'employee',
      p: 9,
      classification: 'Front counter',
      payRate: 26.3,
      availability: [SPLIT, EVENINGS, SPLIT, NONE, EVENINGS, SPLIT, EVENINGS],
    },
    {
      key: 'drew',
      name: 'Drew Patel',
      role: 'employee',
      p: 10,
      classification: 'Kitchen',
      payRate: 27.1,
      availability: every(DAYS),
    },
    {
      key: 'quinn',
      name: 'Quinn Harris',
      role: 'employee',
      p: 11,
      classification: 'Front counter',
      payRate: 26.3,
      availability: every(ALL),
    },
    {
      key: 'avery',
      name: 'Avery Singh',
      role: 'employee',
      p: 12,
      classification: 'Kitchen',
      payRate: 27.1,
      availability: [ALL, ALL, NONE, ALL, ALL, ALL, ALL],
    },
    {
      key: 'harper',
      name: 'Harper Ellis',
      role: 'employee',
      p: 13,
      classification: 'Front counter',
      payRate: 24.6,
      availability: [NONE, EVENINGS, NONE, ALL, ALL, NONE, EVENINGS],
    },
    {
      key: 'kai',
      name: 'Kai Robinson',
      role: 'employee',
      p: 14,
      classification: 'Kitchen',
      payRate: 27.1,
      availability: every(ALL),
    },
    // Left the business: keeps the account, sees nothing of it.
    {
      key: 'rowan',
      name: 'Rowan Fraser',
      role: 'employee',
      p: 15,
      classification: 'Front counter',
      payRate: 26.3,
      active: false,
      availability: every(ALL),
    },
  ],
};

/** A second business that shares nothing with the first. */
export const otherBusiness: DemoBusiness = {
  ownerKey: 'other-owner',
  ownerName: 'Dana Whitlock',
  stores: [
    {
      key: 'lakeside',
      name: 'Lakeside Kiosk',
      hours: Array.from({ length: 7 }, (): [number, number] => [480, 1020]),
      defaultPayRate: 28,
      labourTarget: 30,
      peakUnits: 14,
    },
  ],
  members: [
    {
      key: 'other',
      name: 'Ollie Grant',
      role: 'employee',
      p: 1,
      classification: 'Crew',
      payRate: 27,
      availability: every(DAYS),
    },
    {
      key: 'other2',
      name: 'Mia Santos',
      role: 'employee',
      p: 2,
      classification: 'Crew',
      payRate: 27,
      availability: every(ALL),
    },
  ],
};

export const businesses = [mainBusiness, otherBusiness];

/**
 * The key goes in unchanged before the @, so it may hold only characters that are valid there. The
 * .test ending is reserved and never resolves on the public internet.
 */
export function demoEmail(key: string): string {
  return `${key}@${DEMO_DOMAIN}`;
}
