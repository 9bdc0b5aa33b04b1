// The header's store line and the window title.

/** The screen name in the window title throughout the staff screen. */
export const SCREEN_NAME = 'Employee portal';

/** The header's store line and the window title for a store name (or none). */
export function updateBrand(storeName: string | null | undefined, screenName: string): void {
  const trimmed = (storeName ?? '').trim();
  const brand =
    trimmed === '' ? 'Select workplace' : /^orrelby(\s|$)/i.test(trimmed) ? trimmed : `Orrelby ${trimmed}`;
  const line = document.getElementById('storeBrand35k');
  if (line) line.textContent = brand;
  document.title = `KelpoZN Staff — ${screenName}${storeName === null || storeName === undefined ? '' : ` — ${brand}`}`;
}
