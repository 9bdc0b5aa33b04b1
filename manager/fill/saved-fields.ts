// The fields of a proposed shift that a save sends: its reason and cost stay on the screen.
import type { ProposedShift } from './proposal';

export const savedFields = (shift: ProposedShift) => ({
  id: shift.id,
  p: shift.p,
  d: shift.d,
  a: shift.a,
  b: shift.b,
  br: shift.br,
  breaks: shift.breaks ?? [],
});
