// Line icons, 24 × 24 units with round ends, drawn in the text colour and hidden from assistive technology.
import { svg } from '../../platform/dom';

/**
 * `DRAWINGS` is a Record over this type, so a name added here does not compile until it has a
 * drawing.
 */
export type IconName =
  'house' | 'calendar' | 'arrows' | 'megaphone' | 'menu' | 'people' | 'sheet' | 'clock' | 'store';

/**
 * Each drawing is a list of tag and attribute pairs, and later shapes paint over earlier ones.
 * Shapes stay clear of the edges to leave room for the stroke: the calendar's frame runs from 3.5
 * to 3.5 + 17 = 20.5 across, 3.5 units from either side.
 */
const DRAWINGS: Record<IconName, Array<[string, Record<string, string | number>]>> = {
  house: [
    ['path', { d: 'M3 11 12 4l9 7' }],
    ['path', { d: 'M5.5 9.5V20h13V9.5' }],
    ['path', { d: 'M10 20v-5.5h4V20' }],
  ],
  calendar: [
    ['rect', { x: 3.5, y: 5, width: 17, height: 15.5, rx: 2.5 }],
    ['path', { d: 'M3.5 10h17M8 3v4M16 3v4' }],
  ],
  arrows: [['path', { d: 'M4 8h14M14.5 4.5 18 8l-3.5 3.5M20 16H6M9.5 12.5 6 16l3.5 3.5' }]],
  megaphone: [
    ['path', { d: 'M4 10v4h3l8 4.5v-13L7 10H4z' }],
    ['path', { d: 'M18.5 9.5a3.5 3.5 0 0 1 0 5M8 14.5l1.5 5' }],
  ],
  menu: [['path', { d: 'M4 7h16M4 12h16M4 17h16' }]],
  people: [
    ['circle', { cx: 9, cy: 8.5, r: 3.5 }],
    ['path', { d: 'M2.5 20a6.5 6.5 0 0 1 13 0' }],
    ['path', { d: 'M16 5.2a3.5 3.5 0 0 1 0 6.6M18 14.3a6.5 6.5 0 0 1 3.5 5.7' }],
  ],
  sheet: [
    ['path', { d: 'M6 3h9l4 4v14H6z' }],
    ['path', { d: 'M15 3v4h4M9 11h7M9 14.5h7M9 18h4.5' }],
  ],
  clock: [
    ['circle', { cx: 12, cy: 12, r: 8.5 }],
    ['path', { d: 'M12 7.5V12l3 2' }],
  ],
  store: [
    ['path', { d: 'M4 9.5 5.5 4h13L20 9.5z' }],
    ['path', { d: 'M5.5 9.5V20h13V9.5M10 20v-5.5h4V20' }],
  ],
};

/** A new icon element. */
export function icon(name: IconName): SVGElement {
  // Builds new elements on each call, so one icon can stand in several places at once. With the
  // size equal to the view box, one drawing unit is one CSS pixel unless a style resizes it. Being
  // hidden from screen readers, the icon needs a text label beside it.
  return svg(
    'svg',
    {
      class: 'icon',
      viewBox: '0 0 24 24',
      width: 24,
      height: 24,
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': 2,
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
      focusable: 'false',
    },
    ...DRAWINGS[name].map(([tag, attrs]) => svg(tag, attrs)),
  );
}

/** The icon of a home tile by its target. */
export function tileIcon(target: string): SVGElement {
  // A target without an entry gets the calendar, so a new tile still shows an icon.
  const byTarget: Record<string, IconName> = {
    roster: 'calendar',
    team: 'people',
    requests: 'sheet',
    market: 'arrows',
  };
  return icon(byTarget[target] ?? 'calendar');
}
