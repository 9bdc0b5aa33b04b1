// A local SMTP server for delivery tests: records what arrives and can refuse on demand.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

interface ReceivedMail {
  from: string;
  to: string[];
  /**
   * The whole message as sent, headers included and transfer encoding not undone.
   */
  raw: string;
  user?: string;
}

export interface SmtpFixture {
  port: number;
  received: ReceivedMail[];
  /** Next messages' DATA answers: a code of 4xx or 5xx refuses, null accepts. */
  refuseData: number | null;
  /** Recipients the server refuses for good (550). */
  refusedRecipients: Set<string>;
  /** The most client connections that were open at one time. */
  mostConnections: number;
  /** Resolves once `count` messages have arrived. */
  waitFor(count: number): Promise<void>;
  close(): Promise<void>;
}

export async function startSmtpFixture(
  options: { user?: string; password?: string } = {},
): Promise<SmtpFixture> {
  const waiters: { count: number; resolve: () => void }[] = [];
  // Handlers read this object on every event and the caller gets the same one back, not a copy;
  // that is how setting `refuseData` in a test takes effect.
  const fixture = {
    port: 0,
    received: [] as ReceivedMail[],
    refuseData: null as number | null,
    refusedRecipients: new Set<string>(),
    mostConnections: 0,
  };
  let open = 0;
  const requireAuth = options.user !== undefined;
  // STARTTLS is off in both modes, so a login crosses a plain line, which the server permits only
  // with allowInsecureAuth.
  const server = new SMTPServer({
    secure: false,
    disabledCommands: requireAuth ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    authOptional: !requireAuth,
    allowInsecureAuth: true,
    logger: false,
    onConnect(_session, callback) {
      open += 1;
      fixture.mostConnections = Math.max(fixture.mostConnections, open);
      callback();
    },
    onClose() {
      open -= 1;
    },
    onAuth(auth, _session, callback) {
      if (auth.username === options.user && auth.password === options.password) {
        callback(null, { user: auth.username });
      } else {
        callback(new Error('Invalid username or password'));
      }
    },
    onRcptTo(address, _session, callback) {
      if (fixture.refusedRecipients.has(address.address)) {
        // With its sole recipient refused, nodemailer reports EENVELOPE and 550, which
        // judgeSmtpError counts as permanent.
        callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
      } else {
        callback();
      }
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Answered after the stream has been read to its end; a refused message is neither
        // recorded nor counted for waiters, and the refusal holds until the field is null again.
        if (fixture.refuseData !== null) {
          callback(Object.assign(new Error('Try again later'), { responseCode: fixture.refuseData }));
          return;
        }
        fixture.received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
          user: session.user as string | undefined,
        });
        // Waiters wake before the client has its reply, so sendMail may still be pending then.
        // Resolved ones stay listed, as resolving twice does nothing.
        for (const waiter of waiters.filter((w) => fixture.received.length >= w.count)) waiter.resolve();
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free one, known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fixture.port = (server.server.address() as AddressInfo).port;
  return Object.assign(fixture, {
    waitFor(count: number) {
      // `count` is a total since the start, not a number of further messages: with two received,
      // waitFor(3) waits for one more.
      if (fixture.received.length >= count) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push({ count, resolve }));
    },
    // Open connections hold this up, so close a pooled client first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
