// The staff screen's tabs: the values of `#employeeMain[data-tab]` and of the `data-go` controls.
const TABS = [
  'home',
  'roster',
  'team',
  'market',
  'requests',
  'notifications',
  'announcements',
  'more',
] as const;

export type StaffTab = (typeof TABS)[number];

export function isTab(value: string): value is StaffTab {
  return (TABS as readonly string[]).includes(value);
}
