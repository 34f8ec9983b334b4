/**
 * The composer's queue and stop machinery for one session: the local queue, its row actions, the
 * stop controller, the socket listener that feeds both, the Escape-to-stop key and the fold choice.
 * Everything here is created once per composer and follows the session; listeners and timers die
 * with the composer.
 */

import type { ReadonlySignal } from "@preact/signals";
import { useEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";
import { onWindowEvent } from "../base/windowEvents";
import { type InboundSource, onEach } from "../realtime/inbound/sources";
import type { OutboundMessage } from "../realtime/outboundMessages";
import type { SessionRecord } from "../realtime/sessionRecords";
import { isBusySessionState } from "../realtime/sessionState";
import type { ComposerLive } from "./composerLive";
import type { ComposerExtra, ComposerSendNotice } from "./composerMessage";
import { createLocalQueue, isFailedRow, type LocalQueue } from "./localQueue";
import {
  APPEND_FAILED_WARNING,
  createQueueActions,
  type QueueActions,
  queueInboundHandlers,
} from "./queueActions";
import type { SessionSendClient } from "./sendRoutes";
import { SHARE_CANCEL_FAILED_EVENT, useShareCancelRegistry } from "./shareCancel";
import { createStopController, type StopController, type StopText } from "./stopCancel";
import {
  escapeMayStop,
  isTransportQueueHidden,
  setTransportQueueHidden,
  transportQueueHiddenKey,
} from "./supportRecords";
import { isImeComposing } from "./textEntry";

export interface QueueSocket extends SessionSendClient {
  readonly connected: boolean;
  on?: InboundSource["on"];
  send?(message: OutboundMessage): void;
}

export interface ComposerQueueOptions {
  session: SessionRecord | null;
  transport: boolean;
  /**
   * The session's live state, busy-ness and the ids of its messages the timeline settled; read when a
   * key, a state step or a row needs them.
   */
  live: ReadonlySignal<ComposerLive>;
  serverId: string | null;
  client: QueueSocket | null;
  newCommandId(): string;
  cancelViaHttp(serverId: string, body: Record<string, unknown>): Promise<unknown>;
  requestTimelineCatchUp(): void;
  showNotice(text: string): void;
  showWarning(text: string): void;
  translate(text: StopText | { key: string; defaultValue: string }): string;
  log: { warn(message: string, error: unknown): void };
  onSend(sessionName: string, text: string, notice: ComposerSendNotice): void;
  onRemoveOptimisticMessage(clientMessageId: string): void;
  composerText(): string;
  clearComposer(): void;
  setComposerText(text: string): void;
  resetHistoryWalk(): void;
  sendSessionPayload(text: string, extra?: ComposerExtra): string | null;
  aliasFields(text: string): ComposerExtra;
  failedCommandIds(): ReadonlySet<string>;
  /** Escape: the composer listens only while it may take keys. */
  escape: {
    enabled: boolean;
    input(): HTMLElement | null;
    composing(): boolean;
    lastCompositionAt(): number | null;
    anyPickerOpen(): boolean;
  };
}

export interface ComposerQueue {
  queue: LocalQueue;
  actions: QueueActions;
  stop: StopController;
  displayed: ReturnType<LocalQueue["displayed"]>;
  stopPending: boolean;
  hidden: boolean;
  toggleHidden(): void;
  /** Queue commands can leave only while the socket reports itself connected. */
  commandsEnabled: boolean;
  snapshotKey: string;
}

export function useComposerQueue(options: ComposerQueueOptions): ComposerQueue {
  const latest = useRef(options);
  latest.current = options;
  const [, bump] = useReducer((count: number) => count + 1, 0);
  const [stopPending, setStopPending] = useState(false);
  const shareCancels = useShareCancelRegistry();

  const queue = useMemo(
    () =>
      createLocalQueue({
        now: () => Date.now(),
        newCommandId: () => latest.current.newCommandId(),
        send: (message) => {
          const client = latest.current.client;
          if (!client?.send) throw new Error("WebSocket not connected");
          client.send(message);
        },
        connected: () => Boolean(latest.current.client?.connected && latest.current.client.send),
        onChange: () => bump(0),
      }),
    [],
  );
  const actions = useMemo(
    () =>
      createQueueActions({
        queue,
        sessionName: () => latest.current.session?.name ?? null,
        composerText: () => latest.current.composerText(),
        clearComposer: () => latest.current.clearComposer(),
        setComposerText: (text) => latest.current.setComposerText(text),
        resetHistoryWalk: () => latest.current.resetHistoryWalk(),
        onSend: (name, text, notice) => latest.current.onSend(name, text, notice),
        onRemoveOptimisticMessage: (id) => latest.current.onRemoveOptimisticMessage(id),
        showWarning: (warning) =>
          latest.current.showWarning(
            typeof warning === "string" ? warning : latest.current.translate(warning),
          ),
        sendSessionPayload: (text, extra) => latest.current.sendSessionPayload(text, extra),
        aliasFields: (text) => latest.current.aliasFields(text),
        failedCommandIds: () => latest.current.failedCommandIds(),
        settledIds: () => latest.current.live.peek().settledIds,
      }),
    [queue],
  );
  const stop = useMemo(
    () =>
      createStopController({
        read: () => {
          const current = latest.current;
          const shared = current.session?.sharedState as { activeDispatchId?: unknown } | undefined;
          return {
            sessionName: current.session?.name ?? null,
            serverId: current.serverId,
            client: current.client,
            observedDispatchId:
              typeof shared?.activeDispatchId === "string" && shared.activeDispatchId
                ? shared.activeDispatchId
                : null,
          };
        },
        queuedIds: () =>
          queue
            .displayed(latest.current.live.peek().settledIds)
            .filter((row) => !isFailedRow(row))
            .map((row) => row.clientMessageId),
        newCommandId: () => latest.current.newCommandId(),
        cancelViaHttp: (serverId, body) => latest.current.cancelViaHttp(serverId, body),
        rememberCancel: (commandId) => shareCancels.remember(commandId),
        requestTimelineCatchUp: () => latest.current.requestTimelineCatchUp(),
        showNotice: (text) => latest.current.showNotice(latest.current.translate(text)),
        showWarning: (text) =>
          latest.current.showWarning(typeof text === "string" ? text : latest.current.translate(text)),
        onPendingChange: setStopPending,
        log: { warn: (message, error) => latest.current.log.warn(message, error) },
      }),
    [queue],
  );
  useEffect(() => () => stop.dispose(), [stop]);

  const sessionName = options.session?.name ?? null;
  const transport = options.transport;
  // The stop wait and the pending look belong to the session they were started for.
  useEffect(() => () => stop.reset(), [sessionName, stop]);
  queue.setSession(sessionName, transport);
  queue.setRecord(options.session as Record<string, unknown> | null);

  const live = options.live;
  useEffect(() => {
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
  }, [live, stop, queue]);

  useEffect(() => {
    return onWindowEvent(SHARE_CANCEL_FAILED_EVENT, (detail) => {
      if (!detail?.session || detail.session === latest.current.session?.name) stop.shareCancelFailed();
    });
  }, [stop]);

  const client = options.client;
  useEffect(() => {
    if (!client?.on || !sessionName) return;
    const source: InboundSource = { on: client.on.bind(client) };
    return onEach(
      source,
      queueInboundHandlers(queue, {
        onStopAck: (ack) => stop.handleAck(ack),
        onRemoveOptimisticMessage: (id) => latest.current.onRemoveOptimisticMessage(id),
        onAppendRefused: (error) =>
          latest.current.showWarning(error || latest.current.translate(APPEND_FAILED_WARNING)),
      }),
    );
  }, [client, sessionName, queue, stop]);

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
      stop.stopSessionWithQueue();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [escapeEnabled, stop]);

  const hiddenKey = transportQueueHiddenKey(options.serverId, sessionName);
  const [hidden, setHidden] = useState(() => isTransportQueueHidden(options.serverId, sessionName));
  const seenKey = useRef(hiddenKey);
  if (seenKey.current !== hiddenKey) {
    seenKey.current = hiddenKey;
    setHidden(isTransportQueueHidden(options.serverId, sessionName));
  }

  const displayed = queue.displayed(live.peek().settledIds);
  const editingId = queue.editingId;
  const editingShown = editingId !== null && displayed.some((row) => row.clientMessageId === editingId);
  useEffect(() => {
    if (editingId !== null && !editingShown) queue.setEditing(null);
  }, [editingId, editingShown, queue]);
  const session = options.session as Record<string, unknown> | null;
  const incoming = queue.incoming();
  const snapshotKey = JSON.stringify({
    serverId: options.serverId ?? "",
    sessionName: sessionName ?? "",
    queueEpoch: typeof session?.queueEpoch === "string" ? session.queueEpoch : "",
    queueAuthorityId: typeof session?.queueAuthorityId === "string" ? session.queueAuthorityId : "",
    version: incoming.version ?? null,
    entries: displayed
      .filter((row) => !isFailedRow(row))
      .map((row) => ({ clientMessageId: row.clientMessageId, text: row.text, status: row.status })),
  });

  return {
    queue,
    actions,
    stop,
    displayed,
    stopPending,
    hidden,
    toggleHidden: () => {
      const next = !hidden;
      setHidden(next);
      setTransportQueueHidden(hiddenKey, next);
    },
    commandsEnabled: Boolean(options.client?.connected && options.client.send),
    snapshotKey,
  };
}
