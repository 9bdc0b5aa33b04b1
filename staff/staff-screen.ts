// The staff screen: the core and its sections. This is the only file that imports the sections and
// wires them; the core knows them only through the surface of core/sections.ts. Their order here
// is the order their hooks run in and their parts of the home preview show in.
import { calendarFeedSection } from './calendar/calendar-feed-section';
import { startStaffCore } from './core/start-up';
import { managementSection } from './manage/management-section';
import { marketSection } from './market/market-section';
import { newsSection } from './news/news-section';
import { notificationsSection } from './notifications/notifications-section';
import { requestsSection } from './requests/requests-section';

/** The staff screen's sections by name, in their order. */
export function screenSections() {
  return {
    management: managementSection,
    requests: requestsSection,
    market: marketSection,
    notifications: notificationsSection,
    news: newsSection,
    calendar: calendarFeedSection,
  };
}

/** Starts the staff screen; gives the restore under way and the function that stops its timers and listeners. */
export function startStaffScreen(): ReturnType<typeof startStaffCore> {
  return startStaffCore(Object.values(screenSections()));
}
