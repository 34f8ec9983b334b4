/**
 * The composer's queue and stop machinery for one session: the local queue, its row actions, the
 * stop controller, the socket listener that feeds both, the Escape-to-stop key and the fold choice.
 * Everything here is created once per composer and follows the session; listeners and timers die
 * with the composer.
 *
 * The queue's code (`queueEngine.ts`) is fetched when the first composer mounts. Until it is in no
 * queued row shows (the rows come with it), the session's socket records are kept and read in order
 * once it is, and what the user does meanwhile waits for it in order: a message sent while the
 * session is busy joins the queue, a stop (the stop control, Escape, "/stop") goes out. A failed
 * fetch, which the reload guard reports, drops what waited; the next use fetches again.
 */

import { useEffect, useReducer, useRef, useState } from "preact/hooks";
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../api/onDemand";
import { onWindowEvent } from "../base/windowEvents";
import type { InboundHandler } from "../realtime/inbound";
import { isBusySessionState } from "../realtime/sessionState";
import type { ComposerLive } from "./composerLive";
import type { ComposerExtra } from "./composerMessage";
import { type ComposerQueuedMessage, QUEUE_RECORD_TYPES, type QueueRecordType } from "./localQueueTypes";
import type { ComposerQueueOptions, QueueEngine } from "./queueEngine";
import { SHARE_CANCEL_FAILED_EVENT, useShareCancelRegistry } from "./shareCancel";
import {
  escapeMayStop,
  isTransportQueueHidden,
  setTransportQueueHidden,
  transportQueueHiddenKey,
} from "./supportRecords";
import { isImeComposing } from "./textEntry";

export type { QueueRecordType } from "./localQueueTypes";
export type { ComposerQueueOptions, QueueSocket } from "./queueEngine";

export interface ComposerQueue {
  /** The queue's code once it is in; before that no row shows, so nothing reads it. */
  engine: QueueEngine | null;
  displayed: readonly ComposerQueuedMessage[];
  /** The row being edited in the composer, if it still shows. */
  editingEntry: ComposerQueuedMessage | null;
  stopPending: boolean;
  hidden: boolean;
  toggleHidden(): void;
  /** Queue commands can leave only while the socket reports itself connected. */
  commandsEnabled: boolean;
  snapshotKey: string;
  /** Stops the running turn, handing the queue to the daemon; before the code is in, once it is. */
  stopSessionWithQueue(): void;
  /** Adds a message the busy session was sent to the queue's rows. */
  enqueue(entry: { clientMessageId: string; text: string; failed: boolean }): void;
  /** The send of an edited queued row in place of a new message; null when no row is being edited. */
  sendEdit(text: string, extra: ComposerExtra): "accepted" | "rejected" | null;
  /** The cancel of the running turn under the given id; true when it went out (or waits for the code). */
  cancelForStop(commandId: string): boolean;
}

/** The queue's code, fetched once for the page (no texts of its own: the composer's are in). */
const queueEngineCode = keptOnceLoaded(onDemand(() => import("./queueEngine"), noTextsNeeded));

/** Fetches the queue's code ahead of the first composer, for the tests that look at it at once. */
export function preloadComposerQueue(): Promise<void> {
  return queueEngineCode.load().then(() => undefined);
}

/** Socket records kept for the queue's code; a busy minute of a session stays well under it. */
const HELD_RECORDS_MAX = 2000;

type HeldRecord = { type: QueueRecordType; message: unknown };

export function useComposerQueue(options: ComposerQueueOptions): ComposerQueue {
  const latest = useRef(options);
  latest.current = options;
  const [, bump] = useReducer((count: number) => count + 1, 0);
  const [stopPending, setStopPending] = useState(false);
  const shareCancels = useShareCancelRegistry();

  const make = (code: typeof import("./queueEngine")) =>
    code.createQueueEngine({
      latest,
      changed: () => bump(0),
      onStopPendingChange: setStopPending,
      shareCancels,
    });
  const [engine, setEngine] = useState<QueueEngine | null>(() => {
    const code = queueEngineCode.loaded();
    return code ? make(code) : null;
  });
  const engineRef = useRef(engine);
  engineRef.current = engine;
  // What waits for the code, in the order it came: the user's steps and the socket's records.
  const waiting = useRef<Array<(made: QueueEngine) => void>>([]);
  const held = useRef<HeldRecord[]>([]);
  const mounted = useRef(true);
  const fetching = useRef(false);
  const fetchEngine = () => {
    if (engineRef.current || fetching.current) return;
    fetching.current = true;
    queueEngineCode.load().then(
      (code) => {
        fetching.current = false;
        if (!mounted.current || engineRef.current) return;
        const made = make(code);
        const current = latest.current;
        made.queue.setSession(current.session?.name ?? null, current.transport);
        made.queue.setRecord(current.session as Record<string, unknown> | null);
        for (const record of held.current.splice(0)) readRecord(made, record);
        engineRef.current = made;
        for (const step of waiting.current.splice(0)) step(made);
        setEngine(made);
      },
      () => {
        fetching.current = false;
        waiting.current = [];
        held.current = [];
        // A "/stop" that waited showed the stop as pending; nothing is pending without the code.
        if (mounted.current) setStopPending(false);
      },
    );
  };
  const whenEngine = (step: (made: QueueEngine) => void) => {
    const made = engineRef.current;
    if (made) return step(made);
    waiting.current.push(step);
    fetchEngine();
  };
  useEffect(() => {
    mounted.current = true;
    fetchEngine();
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => (engine ? () => engine.stop.dispose() : undefined), [engine]);

  const sessionName = options.session?.name ?? null;
  const transport = options.transport;
  // The stop wait and the pending look belong to the session they were started for.
  useEffect(() => (engine ? () => engine.stop.reset() : undefined), [sessionName, engine]);
  engine?.queue.setSession(sessionName, transport);
  engine?.queue.setRecord(options.session as Record<string, unknown> | null);

  const live = options.live;
  useEffect(() => {
    if (!engine) return;
    const { queue, stop } = engine;
    let seen: ComposerLive | null = null;
    return live.subscribe((current) => {
      const before = seen;
      seen = current;
      // Every change of the state counts, also between two busy states (it restarts the stop look).
      if (!before || before.state !== current.state)
        stop.sessionStateChanged(isBusySessionState(current.state));
      // Settled ids hide rows; the composer draws again only when a row it shows comes or goes.
      if (before && before.settledIds !== current.settledIds && !sameRowIds(before, current)) bump(0);
    });
    function sameRowIds(before: ComposerLive, current: ComposerLive): boolean {
      const rowIds = (settled: ReadonlySet<string> | undefined) =>
        queue.displayed(settled).map((row) => row.clientMessageId);
      const a = rowIds(before.settledIds);
      const b = rowIds(current.settledIds);
      return a.length === b.length && a.every((id, index) => id === b[index]);
    }
  }, [live, engine]);

  useEffect(() => {
    return onWindowEvent(SHARE_CANCEL_FAILED_EVENT, (detail) => {
      if (!detail?.session || detail.session === latest.current.session?.name)
        engineRef.current?.stop.shareCancelFailed();
    });
  }, []);

  const client = options.client;
  useEffect(() => {
    const on = client?.on;
    if (!on || !sessionName) return;
    const removers = QUEUE_RECORD_TYPES.map((type) =>
      on.call(client, type, (message: unknown) => {
        const made = engineRef.current;
        if (made) readRecord(made, { type, message });
        else if (held.current.length < HELD_RECORDS_MAX) held.current.push({ type, message });
      }),
    );
    return () => {
      for (const remove of removers) remove();
      held.current = [];
    };
  }, [client, sessionName]);

  const escapeEnabled = options.escape.enabled;
  useEffect(() => {
    if (!escapeEnabled) return;
    const onKey = (event: KeyboardEvent) => {
      const current = latest.current;
      if (event.key !== "Escape" || !current.transport || !current.live.peek().busy || !current.session)
        return;
      const input = current.escape.input();
      const composing = current.escape.composing() || isImeComposing(event);
      if (
        !escapeMayStop({
          event,
          composing,
          lastCompositionAt: current.escape.lastCompositionAt(),
          now: Date.now(),
          anyPickerOpen: current.escape.anyPickerOpen(),
          input,
          activeElement: document.activeElement,
          doc: document,
        })
      ) {
        return;
      }
      event.preventDefault();
      event.stopPropagation();
      whenEngine((made) => made.stop.stopSessionWithQueue());
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [escapeEnabled]);

  const hiddenKey = transportQueueHiddenKey(options.serverId, sessionName);
  const [hidden, setHidden] = useState(() => isTransportQueueHidden(options.serverId, sessionName));
  const seenKey = useRef(hiddenKey);
  if (seenKey.current !== hiddenKey) {
    seenKey.current = hiddenKey;
    setHidden(isTransportQueueHidden(options.serverId, sessionName));
  }

  const { displayed, snapshotKey } = engine?.view(live.peek().settledIds) ?? NO_ROWS;
  const editingId = engine?.queue.editingId ?? null;
  const editingEntry =
    editingId === null ? null : (displayed.find((row) => row.clientMessageId === editingId) ?? null);
  useEffect(() => {
    if (editingId !== null && !editingEntry) engine?.queue.setEditing(null);
  }, [editingId, editingEntry, engine]);

  return {
    engine,
    displayed,
    editingEntry,
    stopPending,
    hidden,
    toggleHidden: () => {
      const next = !hidden;
      setHidden(next);
      setTransportQueueHidden(hiddenKey, next);
    },
    commandsEnabled: Boolean(options.client?.connected && options.client.send),
    snapshotKey,
    stopSessionWithQueue: () => whenEngine((made) => made.stop.stopSessionWithQueue()),
    enqueue: (entry) => whenEngine((made) => made.queue.enqueue(entry)),
    // Before the code is in no row shows, so none is being edited.
    sendEdit: (text, extra) => engineRef.current?.actions.sendEdit(text, extra) ?? null,
    cancelForStop(commandId) {
      const made = engineRef.current;
      if (made) {
        made.stop.markStopPending();
        return made.stop.cancelSessionTurn(commandId) !== null;
      }
      setStopPending(true);
      whenEngine((later) => {
        later.stop.markStopPending();
        later.stop.cancelSessionTurn(commandId);
      });
      return true;
    },
  };
}

const NO_ROWS = Object.freeze({
  displayed: Object.freeze([]) as readonly ComposerQueuedMessage[],
  snapshotKey: "",
});

function readRecord(engine: QueueEngine, { type, message }: HeldRecord): void {
  // The table pairs each type with the reader of its own records.
  (engine.inbound[type] as InboundHandler<QueueRecordType>)(message as never);
}
