// Shift length: below the minimum engagement or above the store's longest shift. A finish typed at
// or before the start makes an overnight or 24-hour shift, which this rule points out when long.
import { finding, type RuleContext } from './context';
import { DAY } from './timeline';
import { hoursText, limitText } from './text';
import type { Finding } from './types';

export function shiftLengths(context: RuleContext): Finding[] {
  const { min_shift_hours: shortest, max_shift_hours: longest } = context.settings;
  const found: Finding[] = [];
  for (const shift of context.week.shifts) {
    const length = shift.b - shift.a;
    if (length > longest * 60) {
      const whole = length >= DAY ? ' (a 24-hour shift: the finish is the same as the start)' : '';
      found.push(
        finding(
          context,
          'long-shift',
          'warning',
          shift,
          [],
          `Long shift: ${hoursText(length)} hours${whole}`,
        ),
      );
    } else if (length < shortest * 60) {
      const sentence = `Short shift: ${hoursText(length)} hours (minimum ${limitText(shortest)})`;
      found.push(finding(context, 'short-shift', 'warning', shift, [], sentence));
    }
  }
  return found;
}
