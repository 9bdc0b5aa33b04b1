// Keys of what the app keeps on the device. Their values are stored on phones already: a renamed key
// would sign everyone out or forget their choices, so they never change.

/** The signed-in session (tokens and user); the phone shell's session plugin mirrors it. */
export const SESSION_KEY = 'staffSession102';

/** Set at sign-out so a launch does not restore a session the shell still holds. */
export const SIGNED_OUT_KEY = 'staffSignedOut1110';

/** Per-launch hand-over keys of older builds, cleared at sign-out. */
export const PER_LAUNCH_KEYS = ['rosterUnifiedHandoff35', 'rosterCloud32Resume'] as const;

/** The device's push token, kept so sign-out can withdraw it at the backend. */
export const PUSH_TOKEN_KEY = 'staffPushToken108';

/** A push withdrawal not yet confirmed by the backend (the token), sent again until it is. */
export const PUSH_WITHDRAWAL_KEY = 'kelpozn.pushWithdrawal';

/** The last staff data load, shown while offline. */
export const KEPT_LOAD_KEY = 'staffKeptLoad140';

/** Per user: the newest news item seen, for the unread mark. */
export const NEWS_SEEN_KEY_PREFIX = 'kelpozn.annSeen1213b.';

/** Per user: the calendar feed address last shown. */
export const CALENDAR_FEED_KEY_PREFIX = 'kelpozn.calendarFeed140.';

/** Per user and store (`<prefix><user>:<store>`): the manager's saved shifts. */
export const SAVED_SHIFTS_KEY_PREFIX = 'kelpo-manager-saved126:';

/** Per browser session: the roster store, week and day the manager last looked at, so management
 * reopens there after a reload. */
export const ROSTER_PLACE_KEY = 'kelpoManagerRosterPlace';

/** Per browser session: the store management tasks were last opened for, chosen again after a
 * reload. */
export const MANAGEMENT_STORE_KEY = 'kelpoManagementStore';
