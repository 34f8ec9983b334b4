import type { TimelineEvent } from "./timelineEvents";

/** How often a held batch looks again whether the flood holding it is over. */
export const WRITE_HOLD_CHECK_MS = 100;
/** A batch never waits longer than this for a flood to end: a long one is written in steps. */
export const WRITE_HOLD_MAX_MS = 10_000;

/** The timers and clock the queue runs on (the page's own by default). */
export interface WriteQueueTimers {
  setTimeout(run: () => void, ms: number): () => void;
  now(): number;
}

const pageTimers: WriteQueueTimers = {
  setTimeout(run, ms) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  now: () => Date.now(),
};

interface Batch {
  events: TimelineEvent[];
  written: Promise<void>;
  start: () => void;
  startedAt: number;
  /** Nothing holds it any more: it is written once the batch before is through. */
  handed: boolean;
}

/**
 * The write queue of the event database. Every write asked for within one task (a turn of a burst asks
 * for one per event), or while the batch before is still being written, goes into one batch, in the
 * order asked; each caller's promise settles with it. While a source reports a flood (events still
 * arriving on a socket), a batch is not handed to the database but gathers on, so the drain does not
 * share the main thread with the database's replies; it is written once the flood is over, after
 * `WRITE_HOLD_MAX_MS` at the latest, or at once when `release` asks for it (a read that must find it, the
 * page going away).
 *
 * One write transaction is in flight at a time, so none waits its turn in the database's queue long
 * enough to be taken for a stalled one.
 *
 * Invariants: at most one batch gathers and at most one is being written; a batch goes on gathering
 * until it is written, which is never before the one in flight settled; `writing` never rejects; a
 * held batch has one check timer at most.
 */
export class TimelineWriteQueue {
  private gathering: Batch | undefined;
  private writing: Promise<void> | undefined;
  private cancelCheck: (() => void) | undefined;
  private readonly floods = new Set<() => boolean>();

  constructor(
    private readonly write: (events: readonly TimelineEvent[]) => Promise<void>,
    private readonly timers: WriteQueueTimers = pageTimers,
  ) {}

  /** Holds gathered writes back while `flooding` says so; the returned function stops consulting it. */
  holdWhile(flooding: () => boolean): () => void {
    this.floods.add(flooding);
    return () => {
      if (!this.floods.delete(flooding)) return;
      if (this.floods.size === 0) this.release();
    };
  }

  put(events: readonly TimelineEvent[]): Promise<void> {
    const gathering = this.gathering;
    if (gathering) {
      for (const event of events) gathering.events.push(event);
      return gathering.written;
    }
    let start: () => void = () => undefined;
    const started = new Promise<void>((resolve) => {
      start = resolve;
    });
    const batch: Batch = {
      events: [...events],
      written: Promise.resolve(),
      start,
      startedAt: this.timers.now(),
      handed: false,
    };
    this.gathering = batch;
    const written = Promise.all([started, this.writing]).then(() => {
      // later writes start a batch of their own, behind this one
      if (this.gathering === batch) this.gathering = undefined;
      return this.write(batch.events);
    });
    batch.written = written;
    const settled = () => {
      if (this.writing === done) this.writing = undefined;
    };
    const done: Promise<void> = written.then(settled, settled);
    this.writing = done;
    // what a task asks for goes together; a flood's writes go on gathering behind it
    queueMicrotask(() => this.decide(batch));
    return written;
  }

  /** Hands the gathering batch to the database now, whatever holds it. */
  release(): void {
    const batch = this.gathering;
    if (batch) this.hand(batch);
  }

  /** Settles once every write asked for so far is through (released first). */
  async settled(): Promise<void> {
    this.release();
    await this.writing;
  }

  private decide(batch: Batch): void {
    if (batch.handed) return;
    if (this.flooding() && this.timers.now() - batch.startedAt < WRITE_HOLD_MAX_MS) {
      this.cancelCheck = this.timers.setTimeout(() => {
        this.cancelCheck = undefined;
        this.decide(batch);
      }, WRITE_HOLD_CHECK_MS);
      return;
    }
    this.hand(batch);
  }

  private hand(batch: Batch): void {
    if (batch.handed) return;
    batch.handed = true;
    this.cancelCheck?.();
    this.cancelCheck = undefined;
    batch.start();
  }

  private flooding(): boolean {
    for (const flooding of this.floods) if (flooding()) return true;
    return false;
  }
}

/** What the hold reads of a socket client. */
export interface FloodSource {
  readonly destroyed: boolean;
  /** Timeline events wait for their turn. */
  readonly inboundBacklog: boolean;
  /** Timeline events taken in so far (never decreasing). */
  readonly inboundArrived: number;
}

/**
 * Holds `queue`'s writes while events flow in on `client` (any arrived since the last look, or some wait
 * for their turn); a destroyed client stops holding.
 */
export function holdWritesDuringFloods(
  queue: Pick<TimelineWriteQueue, "holdWhile">,
  client: FloodSource,
): void {
  let seen = client.inboundArrived;
  const stop = queue.holdWhile(() => {
    if (client.destroyed) {
      stop();
      return false;
    }
    const arrived = client.inboundArrived;
    const flowing = arrived !== seen;
    seen = arrived;
    return flowing || client.inboundBacklog;
  });
}
