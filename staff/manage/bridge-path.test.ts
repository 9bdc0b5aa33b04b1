/*
 * Pins the path check with one table of paths that must pass and one of values that must be
 * refused, non-text values included.
 */
import { describe, expect, it } from 'vitest';
import { bridgePathAllowed } from './bridge-path';

describe('bridgePathAllowed', () => {
  it.each([
    '/rest/v1/rpc/my_role_permissions_35x',
    '/rest/v1/roster_locations?select=id,location_name&active=eq.true&id=eq.00000000-0000-4000-8000-0000000000a1',
    '/rest/v1/roster_requests?select=*&order=created_at.desc,id.asc&limit=50',
    '/rest/v1/roster_members?display_name=eq.Jo%20Smith',
  ])('lets %s through', (path) => {
    expect(bridgePathAllowed(path)).toBe(true);
  });

  // Encoded dots must be caught at every depth the check decodes. The triple-encoded %25252e
  // becomes %252e, then %2e, then a dot in the three permitted rounds, so that segment ends as
  // dot-dot and is refused as such. A broken escape cannot be decoded at all and is refused for
  // that.
  it.each([
    ['the auth API', '/auth/v1/token?grant_type=refresh_token'],
    ['a dot-dot segment', '/rest/v1/../auth/v1/token'],
    ['a dot segment', '/rest/v1/./rpc/x'],
    ['a trailing dot-dot', '/rest/v1/rpc/..'],
    ['an encoded dot-dot', '/rest/v1/%2e%2e/auth/v1/token'],
    ['a mixed-case encoded dot-dot', '/rest/v1/.%2E/auth/v1/token'],
    ['a double-encoded dot-dot', '/rest/v1/%252e%252e/auth/v1/token'],
    ['a triple-encoded dot-dot', '/rest/v1/%25252e%25252e/auth/v1/token'],
    ['an encoded slash', '/rest/v1/..%2fauth/v1/token'],
    ['an encoded backslash', '/rest/v1/..%5cauth/v1/token'],
    ['a backslash', '/rest/v1/..\\auth/v1/token'],
    ['an empty segment', '/rest/v1//auth/v1/token'],
    ['a tab inside dots', '/rest/v1/.\t./auth/v1/token'],
    ['a newline', '/rest/v1/rpc/x\n'],
    ['a fragment', '/rest/v1/rpc/x#y'],
    ['a broken escape', '/rest/v1/rpc/%zz'],
    ['an absolute URL', 'https://elsewhere.example/rest/v1/rpc/x'],
    ['a scheme-relative URL', '//elsewhere.example/rest/v1/rpc/x'],
    ['no text', 42],
    ['nothing', undefined],
  ])('refuses %s', (_case, path) => {
    expect(bridgePathAllowed(path)).toBe(false);
  });
});
