import { describe, expect, it } from 'vitest';
import type { DayForecast } from '../forecast/day-forecast';
import type { RosterDraft } from './draft';
import { forecastNote, summaryFigures } from './summary-figures';

const day = { a: 360, b: 1320, open: 360, close: 1320 };
const real = (sales: number, perHour = 0): DayForecast => ({
  real: true,
  units: Array.from({ length: 48 }, (_, h) => (h >= 6 && h < 22 ? perHour : 0)),
  sales,
});
const demo: DayForecast = { real: false, units: Array(48).fill(10), sales: 2100 };
const draftOf = (fields: Partial<RosterDraft>): RosterDraft => ({
  week: '2026-12-16',
  revision: 1,
  days: Array(7).fill(day),
  staff: [],
  shifts: [],
  costs: {},
  ...fields,
});

describe('the roster summary', () => {
  const shifts = [
    { id: 's1', p: 4, d: 0, a: 540, b: 1020, br: 30 },
    { id: 's2', p: 0, d: 1, a: 1320, b: 1560, br: 0 },
    { id: 's3', d: 2, a: 600, b: 660 },
  ];

  it('sums hours, labour, sales and units, and counts vacant shifts and real days', () => {
    const forecasts = [real(12000.4, 3), real(0), ...Array(5).fill(demo)];
    const draft = draftOf({ shifts, costs: { s1: 1234.4, s2: 'none', s3: 12000 }, target: 22.5 });
    expect(summaryFigures(draft, forecasts)).toEqual([
      { label: 'Rostered hours', value: '12.5' },
      { label: 'Total estimated labour', value: '$13,234' },
      { label: 'Forecast sales', value: '$22,500' },
      { label: 'Forecast units', value: String(16 * 3 + 5 * 160) },
      { label: 'Labour % (target 22.5%)', value: '58.8%' },
      { label: 'Vacant shifts', value: '2' },
      // A person is needed every half hour of the week's 224; Wednesday's 9–5 shift covers 16.
      { label: 'Forecast demand covered', value: '7%' },
    ]);
    expect(forecastNote(forecasts)).toBe(
      '2/7 days with imported forecasts or overrides. Other open days use demo estimates.',
    );
  });

  it('names the demo estimate only while an open day still uses it', () => {
    const realWeek = Array(7).fill(real(100));
    expect(forecastNote(realWeek)).toBe('7/7 days with imported forecasts or overrides.');
    const closedSunday = [...Array(6).fill(real(100)), demo];
    expect(forecastNote(closedSunday, (d) => d === 6)).toBe('6/7 days with imported forecasts or overrides.');
    expect(forecastNote(closedSunday)).toBe(
      '6/7 days with imported forecasts or overrides. Other open days use demo estimates.',
    );
  });

  it('shows "—" for a missing target and for labour against no sales', () => {
    const draft = draftOf({ days: Array(7).fill({ ...day, closed: true }) });
    expect(summaryFigures(draft, Array(7).fill(real(0))).map((f) => `${f.label}: ${f.value}`)).toEqual([
      'Rostered hours: 0.0',
      'Total estimated labour: $0',
      'Forecast sales: $0',
      'Forecast units: 0',
      'Labour % (target —%): —',
      'Vacant shifts: 0',
      'Forecast demand covered: 100%',
    ]);
  });
});
