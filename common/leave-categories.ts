// The categories approved leave is recorded under, in the order the manager screen offers them;
// the first is the default. The database accepts exactly these.
export const LEAVE_CATEGORIES = [
  'Planned time off',
  'Annual leave',
  'Personal leave / illness',
  'Emergency / other leave',
] as const;
