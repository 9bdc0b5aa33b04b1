// Which paths the management bridge lets the manager screen call: data API paths only. A path is
// refused unless it stays under /rest/v1/ as written and after any normalisation a browser or
// server might apply (dot segments in any encoding, backslashes, empty segments, stripped characters).

const PREFIX = '/rest/v1/';
/** Decoding more often than this is refused: nothing the app sends is encoded that deep. */
const MAX_DECODES = 3;

/** A segment fully decoded, or null when it cannot be decoded. */
function decodedSegment(segment: string): string | null {
  let current = segment;
  for (let round = 0; round < MAX_DECODES; round += 1) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      return null;
    }
    if (next === current) return current;
    current = next;
  }
  return current.includes('%') ? null : current;
}

/** Whitespace, control characters and backslashes: URL parsers drop or rewrite them. */
function hasUnsafeCharacter(text: string): boolean {
  for (const character of text) {
    const code = character.codePointAt(0)!;
    if (code < 0x21 || code === 0x7f || character === '\\' || /\s/u.test(character)) return true;
  }
  return false;
}

export function bridgePathAllowed(path: unknown): path is string {
  if (typeof path !== 'string' || !path.startsWith(PREFIX)) return false;
  // Whitespace and control characters are dropped or rewritten by URL parsers; a fragment never belongs.
  if (hasUnsafeCharacter(path) || path.includes('#') || path.includes('//')) return false;
  const pathPart = path.split('?', 1)[0];
  for (const segment of pathPart.slice(1).split('/')) {
    const decoded = decodedSegment(segment);
    if (decoded === null) return false;
    if (decoded === '.' || decoded === '..' || decoded.includes('/') || hasUnsafeCharacter(decoded))
      return false;
  }
  // The browser's own reading of the path must leave it where it was.
  try {
    return new URL(pathPart, 'http://bridge.invalid').pathname === pathPart;
  } catch {
    return false;
  }
}
