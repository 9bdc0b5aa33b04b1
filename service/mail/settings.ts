// SMTP settings for e-mail alerts, read from the environment. Delivery is off while SMTP_HOST is unset.

export interface MailSettings {
  host: string;
  port: number;
  /** TLS from the first byte (usually port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  /** Refuse to go on without STARTTLS (on by default when credentials would cross a plain line). */
  requireTls: boolean;
  /** Credentials, only when SMTP_USER is set. */
  auth?: { user: string; pass: string };
  /** The From header of every alert, e.g. `KelpoZN <alerts@example.com>`. */
  from: string;
}

type Environment = Record<string, string | undefined>;

function flag(value: string | undefined, name: string, unset = false): boolean {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return unset;
  if (text === 'false' || text === '0' || text === 'no') return false;
  if (text === 'true' || text === '1' || text === 'yes') return true;
  throw new Error(`${name} must be true or false`);
}

/** The mail settings, or null when SMTP_HOST is unset; a half-made configuration fails loudly. */
export function readMailSettings(env: Environment = process.env): MailSettings | null {
  const host = env.SMTP_HOST?.trim();
  if (!host) return null;
  const secure = flag(env.SMTP_SECURE, 'SMTP_SECURE');
  const portText = env.SMTP_PORT?.trim();
  const port = portText ? Number(portText) : secure ? 465 : 587;
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error('SMTP_PORT must be a port number');
  const from = env.MAIL_FROM?.trim();
  if (!from) throw new Error('MAIL_FROM must be set when SMTP_HOST is set');
  const user = env.SMTP_USER?.trim();
  if (!user && env.SMTP_PASSWORD) throw new Error('SMTP_PASSWORD is set without SMTP_USER');
  const requireTls = !secure && flag(env.SMTP_REQUIRE_TLS, 'SMTP_REQUIRE_TLS', !!user);
  return {
    host,
    port,
    secure,
    requireTls,
    from,
    ...(user ? { auth: { user, pass: env.SMTP_PASSWORD ?? '' } } : {}),
  };
}
