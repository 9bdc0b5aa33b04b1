/*
 * Feeds readMailSettings plain objects in place of process.env and checks both outcomes. The first
 * table pairs an environment with the settings it yields, or null when the host is missing or
 * blank; the second pairs one with the error it must raise. Rows share no state, so they can be
 * added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { readMailSettings } from './settings';

describe('readMailSettings', () => {
  // An SMTP_PORT that is given wins, as 2525 does here; without one, SMTP_SECURE 'true' gives 465
  // and an unset flag gives 587.
  it.each([
    [{}, null],
    [{ SMTP_HOST: '  ' }, null],
    [
      { SMTP_HOST: 'smtp.example.com', MAIL_FROM: 'KelpoZN <a@example.com>' },
      {
        host: 'smtp.example.com',
        port: 587,
        secure: false,
        requireTls: false,
        from: 'KelpoZN <a@example.com>',
      },
    ],
    [
      {
        SMTP_HOST: 'smtp.example.com',
        SMTP_SECURE: 'true',
        MAIL_FROM: 'a@example.com',
        SMTP_USER: 'u',
        SMTP_PASSWORD: 'p',
      },
      {
        host: 'smtp.example.com',
        port: 465,
        secure: true,
        requireTls: false,
        from: 'a@example.com',
        auth: { user: 'u', pass: 'p' },
      },
    ],
    [
      { SMTP_HOST: 'localhost', SMTP_PORT: '2525', SMTP_SECURE: '0', MAIL_FROM: 'a@example.com' },
      { host: 'localhost', port: 2525, secure: false, requireTls: false, from: 'a@example.com' },
    ],
    // Credentials over port 587 go only through STARTTLS, unless the operator says otherwise.
    [
      { SMTP_HOST: 'h', MAIL_FROM: 'a@b', SMTP_USER: 'u', SMTP_PASSWORD: 'p' },
      { host: 'h', port: 587, secure: false, requireTls: true, from: 'a@b', auth: { user: 'u', pass: 'p' } },
    ],
    [
      { SMTP_HOST: 'h', MAIL_FROM: 'a@b', SMTP_USER: 'u', SMTP_REQUIRE_TLS: 'false' },
      { host: 'h', port: 587, secure: false, requireTls: false, from: 'a@b', auth: { user: 'u', pass: '' } },
    ],
    [
      { SMTP_HOST: 'h', MAIL_FROM: 'a@b', SMTP_REQUIRE_TLS: 'yes' },
      { host: 'h', port: 587, secure: false, requireTls: true, from: 'a@b' },
    ],
  ])('reads %j', (env, expected) => {
    // toEqual ignores undefined properties, so a result with `auth: undefined` would also match
    // the rows without auth.
    expect(readMailSettings(env)).toEqual(expected);
  });

  // Reading stops at the first error, so each row breaks a single rule: 70000 is an integer but
  // lies above 65535.
  it.each([
    [{ SMTP_HOST: 'h' }, 'MAIL_FROM must be set'],
    [{ SMTP_HOST: 'h', MAIL_FROM: 'a@b', SMTP_PORT: '70000' }, 'SMTP_PORT must be a port number'],
    [{ SMTP_HOST: 'h', MAIL_FROM: 'a@b', SMTP_SECURE: 'maybe' }, 'SMTP_SECURE must be true or false'],
    [
      { SMTP_HOST: 'h', MAIL_FROM: 'a@b', SMTP_REQUIRE_TLS: 'maybe' },
      'SMTP_REQUIRE_TLS must be true or false',
    ],
    [{ SMTP_HOST: 'h', MAIL_FROM: 'a@b', SMTP_PASSWORD: 'p' }, 'SMTP_PASSWORD is set without SMTP_USER'],
  ])('refuses %j', (env, message) => {
    // toThrow accepts part of a message: 'MAIL_FROM must be set' matches the longer text.
    expect(() => readMailSettings(env)).toThrow(message);
  });
});
