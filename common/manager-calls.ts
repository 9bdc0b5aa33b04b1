// What the manager screen asks of the backend, and nothing more: the management bridge passes on
// exactly these calls from the overlay's frame, so a page in that frame cannot reach any other
// table or procedure with the staff screen's session. A new call of the manager screen is added
// here too (a test compares the lists with the screen's code).
import { PROCEDURES, TABLES } from './wire-names';

/** Remote procedures the manager screen calls (POST with named arguments). */
export const MANAGER_PROCEDURES: ReadonlySet<string> = new Set([
  PROCEDURES.askCover,
  PROCEDURES.copyWeek,
  PROCEDURES.draftChanges,
  PROCEDURES.managerBulkStatus,
  PROCEDURES.managerCancelList,
  PROCEDURES.managerDecideRequest,
  PROCEDURES.managerDeclineRequest,
  PROCEDURES.managerDraft,
  PROCEDURES.managerEmployeeChange,
  PROCEDURES.managerFillRates,
  PROCEDURES.managerMarketDecline,
  PROCEDURES.managerMarketHistory,
  PROCEDURES.managerMarketQueue,
  PROCEDURES.managerMarketTransfer,
  PROCEDURES.managerNews,
  PROCEDURES.managerNewsHistory,
  PROCEDURES.managerOwnerOnlyMarket,
  PROCEDURES.managerOwnerOnlyRequests,
  PROCEDURES.managerPeople,
  PROCEDURES.managerPermissions,
  PROCEDURES.managerRequestClashes,
  PROCEDURES.managerRequestHistory,
  PROCEDURES.managerRequestQueue,
  PROCEDURES.managerRosterTools,
  PROCEDURES.myRolePermissions,
  PROCEDURES.postVacantShift,
  PROCEDURES.saveStoreSettings,
  PROCEDURES.storeAddHolidays,
  PROCEDURES.storeRecentChanges,
  PROCEDURES.storeRemoveHoliday,
  PROCEDURES.storeSettings,
  PROCEDURES.teamAddMember,
  PROCEDURES.teamChangeMember,
  PROCEDURES.teamMembers,
  PROCEDURES.teamSetRights,
]);

/** Tables the manager screen reads (GET, no body). */
export const MANAGER_TABLE_READS: ReadonlySet<string> = new Set([TABLES.locations]);
