import { noTextsNeeded, onDemand } from "../api/onDemand";
import type { KeyScope } from "../base/disposable";
import type { RoundBackfill, RoundPort } from "./timelineBackfillRound";
import type { TimelineEvent } from "./timelineEvents";
import { type BackfillMode, backfillDebug } from "./timelinePacing";
import type { RoundOptions } from "./timelineRoundPages";
import type { TimelineStatus } from "./timelineStatus";
import type { BackfillOptions } from "./timelineTypes";

/** What the HTTP backfill reads of its view and hands on to its other concerns. */
export interface BackfillPort extends RoundPort {
  readonly sessionName: string | undefined;
  readonly active: boolean;
  readonly visible: boolean;
  readonly disableHistory: boolean;
  readonly disposed: boolean;
  readonly status: TimelineStatus;
  readonly scope: KeyScope<TimelineEvent>;
  readonly live: { cancelSettleCheck(): void };
  writeList(list: TimelineEvent[], light?: boolean): void;
  persistSettledEvents(events: readonly TimelineEvent[]): void;
}

/** A round's code, fetched with the first round a page schedules. */
const fetchRounds = onDemand(() => import("./timelineBackfillRound"), noTextsNeeded);
type Rounds = Pick<typeof import("./timelineBackfillRound"), "runRound">;
/** The context around one message, fetched when a reader first jumps to one. */
const fetchMessageContext = onDemand(() => import("./timelineMessageContext"), noTextsNeeded);

/**
 * HTTP backfill of a timeline view: the paced rounds per mode and the context around one message.
 * Timers of a mode belong to the key's scope; the merge of a round's pages comes with its code.
 *
 * A round's own code comes on demand: its fetch starts when the first round is scheduled, so it is
 * in by the time the round is due, and a round that comes due before it waits for it. Once it is in,
 * a round starts when its timer fires, as before. A round whose fetch failed does not run (the chunk
 * guard reports it); the next one scheduled fetches again.
 */
export class HttpBackfill implements RoundBackfill {
  /** The pending round of each mode and when it is due; a later call due no later is absorbed. */
  private readonly modeTimers: Partial<Record<BackfillMode, { cancel: () => void; due: number }>> = {};
  private newestPending = false;
  private rounds: Rounds | undefined;

  constructor(
    private readonly view: BackfillPort,
    private readonly loadRounds: () => Promise<Rounds> = fetchRounds,
  ) {}

  get checkNewest(): boolean {
    return this.newestPending;
  }

  /** The next gap-filling round looks at the newest end of the history before the gap. */
  checkNewestFirst(): void {
    this.newestPending = true;
  }

  newestChecked(): void {
    this.newestPending = false;
  }

  /** Fetches the events around one message over HTTP and pins them into the list; false when it cannot. */
  async loadMessageContext(eventId: string, ts: number): Promise<boolean> {
    try {
      const context = await fetchMessageContext();
      return await context.loadMessageContext(this.view, eventId, ts);
    } catch {
      // a failed fetch of its code is reported by the chunk guard; the next call fetches again
      return false;
    }
  }

  fireHttpBackfill(delay: number, options: BackfillOptions = {}): void {
    const c = this.view;
    const session = c.sessionName;
    const force = options.force === true;
    if (c.disposed) return;
    if (c.disableHistory || !c.serverId || !session || (!c.active && !c.visible && !force)) {
      backfillDebug("fireHttpBackfill: gated", {
        disableHistory: c.disableHistory,
        isActiveSession: c.active,
        isVisible: c.visible,
        hasServerId: !!c.serverId,
        hasSessionId: !!session,
        sessionId: session,
        force,
      });
      return;
    }
    const o: RoundOptions = {
      cooldownMs: options.cooldownMs ?? 0,
      phase: options.phase ?? "refresh",
      visible: options.visible ?? false,
      force,
      mode: options.mode ?? "tail",
      retry: options.retry ?? { nullRetries: 0, roundsChained: 0 },
    };
    const key = c.key as string;
    const gen = c.bootstrapGen;
    const errorGen = c.errorGen;
    const http = c.status.work.http;
    const token = http.token;
    const due = c.now() + Math.max(0, delay);
    const shows = o.visible && o.retry.roundsChained === 0 && o.retry.resumeBeforeTs === undefined;
    if (o.mode === "manualLatestWindow") this.cancelModeTimer("tail");
    const pending = this.modeTimers[o.mode];
    if (pending && pending.due <= due) {
      backfillDebug("fireHttpBackfill: coalesced", {
        sessionId: session,
        mode: o.mode,
        hasTimer: true,
        inFlight: http.inFlight[o.mode],
      });
      if (shows) c.setStep("http", "running", o.phase);
      return;
    }
    if (pending) this.cancelModeTimer(o.mode);
    if (shows && http.inFlight[o.mode] > 0) {
      backfillDebug("fireHttpBackfill: coalesced", {
        sessionId: session,
        mode: o.mode,
        hasTimer: false,
        inFlight: http.inFlight[o.mode],
      });
      c.setStep("http", "running", o.phase);
      return;
    }
    const fetched = this.rounds ? undefined : this.fetchRounds();
    // the mode's timer lives in the key's scope: a round is never started for a key the view left
    const cancel = c.scope.timeout(
      () => {
        delete this.modeTimers[o.mode];
        const round = { key, gen, errorGen, token, session, shows };
        if (this.rounds) void this.rounds.runRound(c, this, o, round);
        else
          void fetched?.then((rounds) => {
            if (rounds && !c.disposed) void rounds.runRound(c, this, o, round);
          });
      },
      Math.max(0, delay),
    );
    this.modeTimers[o.mode] = { cancel, due };
  }

  /** The rounds' code once in, or none when its fetch failed. */
  private fetchRounds(): Promise<Rounds | undefined> {
    return this.loadRounds().then(
      (rounds) => {
        this.rounds = rounds;
        return rounds;
      },
      () => undefined,
    );
  }

  cancelModeTimer(mode: BackfillMode): void {
    this.modeTimers[mode]?.cancel();
    delete this.modeTimers[mode];
  }

  cancelBackfillTimers(): void {
    const c = this.view;
    this.cancelModeTimer("tail");
    this.cancelModeTimer("manualLatestWindow");
    c.live.cancelSettleCheck();
  }
}
