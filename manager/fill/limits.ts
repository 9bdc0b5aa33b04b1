// How long the solver may search before it answers with the best roster found so far.
export const FILL_SECONDS = 8;
