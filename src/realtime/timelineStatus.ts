import type { BackfillMode } from "./timelinePacing";

/**
 * The status of one timeline view as one value, and the one function that moves it. Everything the
 * view's concerns used to keep as loose flags (first events awaited, the daemon's catch-up out, HTTP
 * rounds shown, an older page asked, a reconnect refresh running, the stream position) lives here;
 * `step` is pure, so every transition is a row of a table test. The timers the status implies are
 * not in it: `step` names them as effects and the view runs them in the key's scope.
 */

export interface StreamPosition {
  epoch: number;
  seq: number;
}

export interface OlderCursor {
  epoch: number;
  beforeTs: number;
  direction: "older";
}

/** What is out for the key while the view shows it. */
export interface ViewWork {
  /** The daemon's catch-up request whose reply or settle wait ends the refresh, and whether it is shown. */
  daemon: { requestId: string | undefined; refreshing: boolean };
  /**
   * The HTTP rounds shown as refreshing, counted per mode under a round token: a reset takes a new
   * token, so a round started before it ends without touching the counts of the rounds after it.
   */
  http: { token: number; inFlight: Record<BackfillMode, number>; refreshing: boolean };
  /** The older page asked of the daemon, and where the next one starts. */
  older: { inFlight: boolean; requestId: string | undefined; cursor: OlderCursor | undefined };
  /** A reconnect refresh runs until its daemon reply (or settle wait) is in. */
  reconnect: boolean;
}

/** What every status carries; `kind` is derived from it on every step. */
export interface StatusFacts {
  key: string | undefined;
  /** History is on for the key (off for views that only send). */
  history: boolean;
  /** The key's first events are awaited. */
  waiting: boolean;
  /** The page's gap table holds an open gap for the key. */
  gapOpen: boolean;
  /** The bootstrap generation: a newer run, a session change or disposal makes older work stale. */
  gen: number;
  /** Raised whenever an error reply is shown, so a round that started before it leaves it standing. */
  errorGen: number;
  position: StreamPosition;
  work: ViewWork;
  /** The first render has been applied. */
  started: boolean;
}

export type TimelineStatus =
  /** No session, or history is off for it: nothing is asked. */
  | ({ kind: "idle" } & StatusFacts)
  /** The key's first events are awaited: nothing of it is shown yet. */
  | ({ kind: "restoring"; key: string } & StatusFacts)
  /** Events are shown and nothing is out. */
  | ({ kind: "live"; key: string } & StatusFacts)
  /** Events are shown while the daemon, an HTTP round or an older page is out. */
  | ({ kind: "backfilling"; key: string } & StatusFacts)
  /** Events are shown, nothing is out, and an open gap is known for the key. */
  | ({ kind: "gap"; key: string } & StatusFacts)
  /** Takes no more input. */
  | ({ kind: "disposed" } & StatusFacts);

export type StatusInput =
  /** The inputs of a render: the key (undefined without a session) and whether history is on. */
  | { type: "inputs"; key: string | undefined; history: boolean }
  | { type: "started" }
  /** The key's first events are awaited, or no longer (shown, or nothing more to wait for). */
  | { type: "waiting" }
  | { type: "shown" }
  | { type: "sessionChanged" }
  /** A bootstrap run that asks nothing (no session, history off) or one that starts over. */
  | { type: "bootstrapReset" }
  | { type: "bootstrapStarted" }
  | { type: "daemonRunning" }
  | { type: "daemonIdle" }
  | { type: "daemonRequested"; requestId: string }
  | { type: "daemonSettled"; requestId: string }
  | { type: "daemonReplied"; requestId: string | undefined }
  /** A daemon history reply has been applied: the first events are in and its refresh ends. */
  | { type: "replyApplied" }
  | { type: "httpRoundStarted"; token: number; mode: BackfillMode }
  | { type: "httpRoundEnded"; token: number; mode: BackfillMode; gen: number }
  | { type: "olderStarted"; cursor: OlderCursor }
  | { type: "olderSent"; requestId: string | undefined }
  | { type: "olderEnded" }
  | { type: "olderCursor"; cursor: OlderCursor | undefined }
  | { type: "reconnectBegun" }
  | { type: "errorShown" }
  | { type: "gapChanged"; open: boolean }
  /** The position is set as read from a local copy. */
  | { type: "positionAt"; epoch: number; seq: number }
  /** An event of the stream was accepted: a new epoch starts over at its seq, the same epoch only rises. */
  | { type: "positionSeen"; epoch: number; seq: number }
  /** Epoch and seq each rise to what a local copy holds. */
  | { type: "positionRaised"; epoch: number; seq: number }
  /** A reply names another epoch: the position starts over in it. */
  | { type: "epochChanged"; epoch: number }
  /** The first epoch a page names, taken while none is known. */
  | { type: "epochKnown"; epoch: number }
  | { type: "seqSeen"; seq: number }
  | { type: "dispose" };

export type StatusEffect =
  | { type: "cancelBackfillTimers" }
  | { type: "cancelDaemonSettle" }
  | { type: "armDaemonSettle"; requestId: string }
  | { type: "cancelOlderWait" }
  /** The daemon's settle wait ended its request: the daemon step is shown as done. */
  | { type: "daemonDone" };

export interface Step {
  status: TimelineStatus;
  effects: StatusEffect[];
}

function emptyWork(token: number): ViewWork {
  return {
    daemon: { requestId: undefined, refreshing: false },
    http: { token, inFlight: { tail: 0, manualLatestWindow: 0 }, refreshing: false },
    older: { inFlight: false, requestId: undefined, cursor: undefined },
    reconnect: false,
  };
}

/** The status of a view before its first render. */
export function initialStatus(key: string | undefined, history: boolean, waiting: boolean): TimelineStatus {
  return withKind({
    key,
    history,
    waiting,
    gapOpen: false,
    gen: 0,
    errorGen: 0,
    position: { epoch: 0, seq: 0 },
    work: emptyWork(0),
    started: false,
  });
}

function withKind(f: StatusFacts): TimelineStatus {
  const { work } = f;
  const kind =
    !f.key || !f.history
      ? "idle"
      : f.waiting
        ? "restoring"
        : work.daemon.refreshing || work.http.refreshing || work.older.inFlight
          ? "backfilling"
          : f.gapOpen
            ? "gap"
            : "live";
  return { ...f, kind } as TimelineStatus;
}

/** The requests of the key stop: their timers go, and none of their replies counts any more. */
function stopRequests(f: StatusFacts, effects: StatusEffect[]): StatusFacts {
  effects.push({ type: "cancelBackfillTimers" }, { type: "cancelDaemonSettle" }, { type: "cancelOlderWait" });
  return {
    ...f,
    work: {
      daemon: { requestId: undefined, refreshing: f.work.daemon.refreshing },
      http: { token: f.work.http.token + 1, inFlight: { tail: 0, manualLatestWindow: 0 }, refreshing: false },
      older: { inFlight: false, requestId: undefined, cursor: undefined },
      reconnect: false,
    },
  };
}

function withWork(f: StatusFacts, work: Partial<ViewWork>): StatusFacts {
  return { ...f, work: { ...f.work, ...work } };
}

function withPosition(f: StatusFacts, epoch: number, seq: number): StatusFacts {
  return f.position.epoch === epoch && f.position.seq === seq ? f : { ...f, position: { epoch, seq } };
}

function next(f: StatusFacts, input: StatusInput, effects: StatusEffect[]): StatusFacts {
  const w = f.work;
  switch (input.type) {
    case "inputs":
      return f.key === input.key && f.history === input.history
        ? f
        : { ...f, key: input.key, history: input.history };
    case "started":
      return f.started ? f : { ...f, started: true };
    case "waiting":
      return { ...f, waiting: true };
    case "shown":
      return { ...f, waiting: false };
    case "sessionChanged":
      effects.push({ type: "cancelBackfillTimers" }, { type: "cancelDaemonSettle" });
      return withWork(
        { ...f, gen: f.gen + 1 },
        {
          reconnect: false,
          http: {
            token: w.http.token + 1,
            inFlight: { tail: 0, manualLatestWindow: 0 },
            refreshing: w.http.refreshing,
          },
        },
      );
    case "bootstrapReset":
      return stopRequests({ ...f, gen: f.gen + 1, waiting: false }, effects);
    case "bootstrapStarted": {
      const stopped = stopRequests({ ...f, gen: f.gen + 1 }, effects);
      return withWork(stopped, { daemon: { ...stopped.work.daemon, refreshing: false } });
    }
    case "daemonRunning":
      return withWork(f, { daemon: { ...w.daemon, refreshing: true } });
    case "daemonIdle":
      return withWork(f, { daemon: { ...w.daemon, refreshing: false } });
    case "daemonRequested":
      if (input.requestId === w.daemon.requestId) return f;
      effects.push({ type: "cancelDaemonSettle" }, { type: "armDaemonSettle", requestId: input.requestId });
      return withWork(f, { daemon: { ...w.daemon, requestId: input.requestId } });
    case "daemonSettled":
      if (input.requestId !== w.daemon.requestId) return f;
      effects.push({ type: "daemonDone" });
      return withWork(f, { daemon: { requestId: undefined, refreshing: false }, reconnect: false });
    case "daemonReplied": {
      const current = w.daemon.requestId;
      const ours = !input.requestId || input.requestId === current;
      if (ours) effects.push({ type: "cancelDaemonSettle" });
      const requestId = !current || input.requestId === current ? undefined : current;
      return withWork(f, { daemon: { ...w.daemon, requestId }, reconnect: ours ? false : w.reconnect });
    }
    case "replyApplied":
      return withWork({ ...f, waiting: false }, { daemon: { ...w.daemon, refreshing: false } });
    case "httpRoundStarted": {
      const inFlight =
        input.token === w.http.token
          ? { ...w.http.inFlight, [input.mode]: w.http.inFlight[input.mode] + 1 }
          : w.http.inFlight;
      return withWork(f, { http: { ...w.http, inFlight, refreshing: true } });
    }
    case "httpRoundEnded": {
      if (input.token !== w.http.token) return f;
      const inFlight = { ...w.http.inFlight, [input.mode]: Math.max(0, w.http.inFlight[input.mode] - 1) };
      const idle = input.gen === f.gen && inFlight.tail === 0 && inFlight.manualLatestWindow === 0;
      return withWork(f, { http: { ...w.http, inFlight, refreshing: idle ? false : w.http.refreshing } });
    }
    case "olderStarted":
      return withWork(f, { older: { ...w.older, inFlight: true, cursor: input.cursor } });
    case "olderSent":
      return withWork(f, { older: { ...w.older, requestId: input.requestId } });
    case "olderEnded":
      effects.push({ type: "cancelOlderWait" });
      return withWork(f, { older: { ...w.older, inFlight: false, requestId: undefined } });
    case "olderCursor":
      return withWork(f, { older: { ...w.older, cursor: input.cursor } });
    case "reconnectBegun":
      return withWork(f, { reconnect: true });
    case "errorShown":
      return { ...f, errorGen: f.errorGen + 1 };
    case "gapChanged":
      return { ...f, gapOpen: input.open };
    case "positionAt":
      return withPosition(f, input.epoch, input.seq);
    case "positionSeen":
      return input.epoch !== f.position.epoch
        ? withPosition(f, input.epoch, input.seq)
        : withPosition(f, f.position.epoch, Math.max(f.position.seq, input.seq));
    case "positionRaised":
      return withPosition(f, Math.max(f.position.epoch, input.epoch), Math.max(f.position.seq, input.seq));
    case "epochChanged":
      return input.epoch === f.position.epoch ? f : withPosition(f, input.epoch, 0);
    case "epochKnown":
      return f.position.epoch === 0 ? withPosition(f, input.epoch, f.position.seq) : f;
    case "seqSeen":
      return withPosition(f, f.position.epoch, Math.max(f.position.seq, input.seq));
    case "dispose":
      return { ...f, gen: f.gen + 1 };
  }
}

/** Moves the status by one input; a disposed view takes no more input. */
export function step(status: TimelineStatus, input: StatusInput): Step {
  if (status.kind === "disposed") return { status, effects: [] };
  const effects: StatusEffect[] = [];
  // The status is its own facts: a step copies what it changes, and the kind is set anew on the copy.
  const moved = next(status, input, effects);
  if (input.type === "dispose") return { status: { ...moved, kind: "disposed" }, effects };
  return { status: moved === status ? status : withKind(moved), effects };
}
