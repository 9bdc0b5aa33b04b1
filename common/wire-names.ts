// The backend's names for its remote procedures and tables. The database, hosted projects and pages
// cached on phones call them by these exact values, so they never change; both screens and their test
// doubles take them from here.

/** Remote procedures, by what they do. */
export const PROCEDURES = {
  askCover: 'manager_ask_cover',
  copyWeek: 'manager_copy_week',
  draftChanges: 'manager_draft_changes',
  employeeEmailPreferences: 'employee_email_preferences_35e4y',
  employeeNotifications: 'employee_notifications_35e4p',
  managerBulkStatus: 'manager_bulk_status_129',
  managerCancelList: 'manager_cancel_list_131',
  managerDecideRequest: 'manager_decide_request_35c',
  managerDeclineRequest: 'manager_decline_request_35e4v',
  managerDraft: 'manager_draft_35d1',
  managerFillRates: 'manager_fill_rates',
  managerEmployeeChange: 'manager_employee_change_131',
  managerMarketDecline: 'manager_market_decline_35e2',
  managerMarketHistory: 'manager_market_history_131',
  managerMarketQueue: 'manager_market_queue_35e2',
  managerMarketTransfer: 'manager_market_transfer_35e2b',
  managerNews: 'manager_news_131',
  managerNewsHistory: 'manager_news_history_131',
  managerOwnerOnlyMarket: 'manager_owner_only_market_133',
  managerOwnerOnlyRequests: 'manager_owner_only_requests_133',
  managerPeople: 'manager_people_131',
  managerPermissions: 'manager_permissions_131',
  managerRequestClashes: 'manager_request_clashes',
  managerRequestHistory: 'manager_request_history_130',
  managerRequestQueue: 'manager_request_queue_129',
  managerRosterTools: 'manager_roster_tools_35d4',
  myRolePermissions: 'my_role_permissions_35x',
  postVacantShift: 'post_vacant_shift_35e3o',
  readNotifications: 'read_notifications_35e4p',
  saveEmailPreferences: 'save_email_preferences_35e4y',
  saveStoreSettings: 'save_store_settings',
  staffCalendarFeed: 'staff_calendar_feed_140',
  staffCurrentAvailability: 'staff_current_availability_102',
  staffNewCalendarFeed: 'staff_new_calendar_feed_140',
  staffOwnLeave: 'staff_own_leave',
  staffRegisterPush: 'staff_register_push_104',
  staffRemovePush: 'staff_remove_push_104',
  storeAddHolidays: 'store_add_holidays',
  storeRemoveHoliday: 'store_remove_holiday',
  storeSettings: 'store_settings',
  storeRecentChanges: 'store_recent_changes',
  teamAddMember: 'team_add_member',
  teamChangeMember: 'team_change_member',
  teamMembers: 'team_members',
  teamSetRights: 'team_set_rights',
  withdrawPushDevice: 'withdraw_push_device',
} as const;

/** Tables read and written through the data API. */
export const TABLES = {
  locations: 'roster_locations',
  members: 'roster_members',
  news: 'roster_announcements_1213',
  published: 'roster_published',
  requests: 'roster_requests',
  shiftApplications: 'roster_shift_applications',
  shiftOffers: 'roster_shift_offers',
} as const;

/** The data API path of a remote procedure. */
export const rpcPath = (name: string): string => `/rest/v1/rpc/${name}`;

/** The data API path of a table. */
export const tablePath = (name: string): string => `/rest/v1/${name}`;
