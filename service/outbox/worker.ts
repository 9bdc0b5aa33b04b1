// The polling loop every outbox worker runs: claim a batch, send its items (several at once), each
// under its lease, settle each, retry failures with backoff, and tidy the table hourly. A wake-up
// (rows were queued) starts a pass at once instead of at the next look. The channel (SMTP, push API) only
// sends one item and says how a failure should be treated.
import type { Database } from '../db/types';
import type { OutboxItem, OutboxQueue } from './queue';

/** The part of a pino-style logger the workers use; they never log addresses, tokens, bodies or secrets. */
export interface WorkerLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface WorkerOptions {
  log?: WorkerLog;
  /** Pause between looks at the outbox when it had nothing due. */
  pollMs?: number;
  batchSize?: number;
  /** Items of a batch being sent at the same time (default 1: one after another). */
  inFlight?: number;
  /** How long a claimed item stays reserved for this worker; longer than any one send. */
  leaseSeconds?: number;
  /** Days a sent or given-up item is kept for inspection before it is deleted. */
  keepDays?: number;
}

/** How a failed send is settled, and what of it may be logged. */
export interface FailureVerdict {
  permanent: boolean;
  /** The far end asked to wait at least this long before the next try. */
  waitSeconds?: number;
  /** Safe diagnostic fields (codes, statuses), never the payload. */
  fields?: object;
}

export interface Channel<T extends OutboxItem> {
  send(item: T): Promise<void>;
  judge(error: unknown): FailureVerdict;
  /** Log lines: the item went out, the item did not, the outbox could not be read. */
  messages: { sent: string; notSent: string; unavailable: string };
  /** Frees the channel's resources (connections) once the worker has stopped. */
  close?(): void;
}

/** How often settled and stale items are cleared from an outbox. */
const PRUNE_EVERY_MS = 60 * 60 * 1000;

export interface OutboxWorker {
  /** Sends what is due now, batch after batch; gives the number of items settled. */
  deliverDue(): Promise<number>;
  /** Begins polling (tests drive `deliverDue` themselves). */
  start(): void;
  /** Rows were queued: a polling worker looks at once (or once more after the pass in hand). */
  wake(): void;
  /** Stops polling, waits for the item in hand and closes the channel. */
  stop(): Promise<void>;
}

export function createOutboxWorker<T extends OutboxItem>(
  db: Database,
  queue: OutboxQueue<T>,
  channel: Channel<T>,
  options: WorkerOptions = {},
): OutboxWorker {
  const {
    log,
    pollMs = 5000,
    batchSize = 20,
    inFlight = 1,
    leaseSeconds = 300,
    keepDays = queue.policy.keepDays,
  } = options;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<number> | undefined;
  let stopped = false;
  let polling = false;
  /** Set by a wake-up; the pass in hand then claims once more before it ends. */
  let woken = false;
  let prunedAt = 0;

  async function sendOne(item: T): Promise<void> {
    // A batch can outlast its lease behind a slow far end; never send what another worker holds.
    if (!(await queue.holdLease(db, item, leaseSeconds))) return;
    try {
      await channel.send(item);
    } catch (error) {
      const verdict = channel.judge(error);
      await queue.markFailed(db, item, errorText(error), verdict.permanent, verdict.waitSeconds);
      log?.warn(
        { outboxId: item.id, attempt: item.attempts, permanent: verdict.permanent, ...verdict.fields },
        channel.messages.notSent,
      );
      return;
    }
    await queue.markSent(db, item.id);
    log?.info({ outboxId: item.id, attempt: item.attempts }, channel.messages.sent);
  }

  /** Sends a batch over `inFlight` lanes; gives how many items were taken up (the rest were handed back). */
  async function sendBatch(batch: T[]): Promise<number> {
    let next = 0;
    const lane = async () => {
      while (next < batch.length && !stopped) await sendOne(batch[next++]);
    };
    await Promise.all(Array.from({ length: Math.min(inFlight, batch.length) }, lane));
    // A stop between items hands the rest back rather than keep the service from stopping.
    if (next < batch.length)
      await queue.release(
        db,
        batch.slice(next).map((rest) => rest.id),
      );
    return next;
  }

  async function drain(): Promise<number> {
    let settled = 0;
    while (!stopped) {
      woken = false;
      const batch = await queue.claimDue(db, batchSize, leaseSeconds);
      const taken = await sendBatch(batch);
      settled += taken;
      if (taken < batch.length) return settled;
      if (batch.length < batchSize && !woken) break;
    }
    if (!stopped && Date.now() - prunedAt >= PRUNE_EVERY_MS) {
      prunedAt = Date.now();
      await queue.tidy(db, keepDays);
    }
    return settled;
  }

  function deliverDue(): Promise<number> {
    // One pass at a time; a caller arriving meanwhile shares the pass in hand.
    running ??= drain().finally(() => {
      running = undefined;
    });
    return running;
  }

  function schedule(delayMs: number): void {
    if (stopped) return;
    timer = setTimeout(() => {
      deliverDue()
        .catch((error: unknown) => log?.warn({ error: String(error) }, channel.messages.unavailable))
        // A wake-up that came as the pass was ending is not left to the next look.
        .finally(() => schedule(woken ? 0 : pollMs));
    }, delayMs);
  }

  return {
    deliverDue,
    start() {
      if (polling || stopped) return;
      polling = true;
      schedule(0);
    },
    wake() {
      if (!polling || stopped) return;
      woken = true;
      if (running) return;
      clearTimeout(timer);
      schedule(0);
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running?.catch(() => undefined);
      channel.close?.();
    },
  };
}

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return String(message ?? error);
}

/** With delivery off, items still queue with their causes; this keeps the outboxes from piling up. */
export function startOutboxUpkeep(
  db: Database,
  queues: { queue: OutboxQueue<OutboxItem>; unavailable: string }[],
  log?: WorkerLog,
): { stop(): Promise<void> } {
  const tidy = () =>
    Promise.all(
      queues.map(({ queue, unavailable }) =>
        queue.tidy(db).catch((error: unknown) => log?.warn({ error: String(error) }, unavailable)),
      ),
    );
  let running = tidy();
  const timer = setInterval(() => {
    running = tidy();
  }, PRUNE_EVERY_MS);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
