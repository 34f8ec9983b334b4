/**
 * The code behind a composer's queue, fetched when the composer first mounts: the local queue, its
 * row actions, the stop controller and the reading of the session's socket records. The composer's
 * hook (`useComposerQueue`) holds what it shows and what the user did before this code was in.
 */

import type { ReadonlySignal } from "@preact/signals";
import type { InboundSource } from "../realtime/inbound";
import type { OutboundMessage } from "../realtime/outboundMessages";
import type { SessionRecord } from "../realtime/sessionRecords";
import type { ComposerLive } from "./composerLive";
import type { ComposerExtra, ComposerSendNotice } from "./composerMessage";
import { createLocalQueue, isFailedRow, type LocalQueue } from "./localQueue";
import type { QueueInboundHandlers } from "./localQueueTypes";
import {
  APPEND_FAILED_WARNING,
  createQueueActions,
  type QueueActions,
  queueInboundHandlers,
} from "./queueActions";
import type { SessionSendClient } from "./sendRoutes";
import type { ShareCancelRegistry } from "./shareCancel";
import { createStopController, type StopController, type StopText } from "./stopCancel";

/**
 * `on` and `send` may be absent, so `connected` alone does not mean that a command can leave.
 */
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

export interface QueueEngineDeps {
  /** The composer's newest options, read at call time. */
  latest: { readonly current: ComposerQueueOptions };
  /** Draws the composer again (the queue changed). */
  changed(): void;
  onStopPendingChange(pending: boolean): void;
  shareCancels: ShareCancelRegistry;
}

export interface QueueEngine {
  queue: LocalQueue;
  actions: QueueActions;
  stop: StopController;
  /** The readers of the session's socket records, one per type the composer listens to. */
  inbound: QueueInboundHandlers;
  /** The rows shown for the given settled ids, and the key that tells a changed queue. */
  view(settled: ReadonlySet<string> | undefined): {
    displayed: ReturnType<LocalQueue["displayed"]>;
    snapshotKey: string;
  };
}

export function createQueueEngine({
  latest,
  changed,
  onStopPendingChange,
  shareCancels,
}: QueueEngineDeps): QueueEngine {
  // Each callback reads `latest.current` when it runs. The queue, the actions and the stop
  // controller can thus outlive a change of options and still see the newest session and client; a
  // value copied out here would go stale.
  const queue = createLocalQueue({
    now: () => Date.now(),
    newCommandId: () => latest.current.newCommandId(),
    send: (message) => {
      const client = latest.current.client;
      // `connected` below is asked first, so this covers a client lost in between. Throwing keeps
      // `sendQueueCommand` from returning an id for a command that did not leave, and the row
      // actions catch it.
      if (!client?.send) throw new Error("WebSocket not connected");
      client.send(message);
    },
    // Both are needed: a connected client without `send` would pass the check and then throw
    // above.
    connected: () => Boolean(latest.current.client?.connected && latest.current.client.send),
    onChange: changed,
  });
  const actions = createQueueActions({
    queue,
    sessionName: () => latest.current.session?.name ?? null,
    composerText: () => latest.current.composerText(),
    clearComposer: () => latest.current.clearComposer(),
    setComposerText: (text) => latest.current.setComposerText(text),
    resetHistoryWalk: () => latest.current.resetHistoryWalk(),
    onSend: (name, text, notice) => latest.current.onSend(name, text, notice),
    onRemoveOptimisticMessage: (id) => latest.current.onRemoveOptimisticMessage(id),
    // Plain strings are ready to show; a key with its default goes through the translator first.
    showWarning: (warning) =>
      latest.current.showWarning(typeof warning === "string" ? warning : latest.current.translate(warning)),
    sendSessionPayload: (text, extra) => latest.current.sendSessionPayload(text, extra),
    aliasFields: (text) => latest.current.aliasFields(text),
    failedCommandIds: () => latest.current.failedCommandIds(),
    // `peek` reads the signal without subscribing, so a component or effect that gets here is not
    // run again when the live state changes.
    settledIds: () => latest.current.live.peek().settledIds,
  });
  const stop = createStopController({
    read: () => {
      const current = latest.current;
      // The shared state is read through a loose type, so `activeDispatchId` is checked here: an
      // absent, empty or non-string value becomes null, and an id such as "d1" passes unchanged.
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
    // The ids of the rows as displayed, without the failed ones: with a queued and b failed it
    // gives just a.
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
    onPendingChange: onStopPendingChange,
    log: { warn: (message, error) => latest.current.log.warn(message, error) },
  });
  // An acknowledgement passes the stop controller and then the queue; what the stop controller
  // answers does not keep it from the queue.
  const inbound = queueInboundHandlers(queue, {
    onStopAck: (ack) => stop.handleAck(ack),
    onRemoveOptimisticMessage: (id) => latest.current.onRemoveOptimisticMessage(id),
    // The server's own words are shown as they came. With `||` an empty error, like a missing one,
    // falls back to the translated default.
    onAppendRefused: (error) =>
      latest.current.showWarning(error || latest.current.translate(APPEND_FAILED_WARNING)),
  });

  return {
    queue,
    actions,
    stop,
    inbound,
    view(settled) {
      // The settled ids come from the caller here, while the actions and the stop controller peek
      // at the live state, so the lists can differ if the caller passes an older set.
      const displayed = queue.displayed(settled);
      const { serverId, session } = latest.current;
      // Cast because the queue fields are read by name and checked one at a time; a value that is
      // not a string becomes "" in the key.
      const record = session as Record<string, unknown> | null;
      const incoming = queue.incoming();
      // A string, so two views compare by value even when their rows are different objects. It
      // changes with the session, the version, and the id, text, status or order of the rows
      // listed. Failed rows are left out: when b in a, b fails, the key then lists a alone. A
      // change in another row field such as `deliveryMode` leaves the key the same.
      const snapshotKey = JSON.stringify({
        serverId: serverId ?? "",
        sessionName: session?.name ?? "",
        queueEpoch: typeof record?.queueEpoch === "string" ? record.queueEpoch : "",
        queueAuthorityId: typeof record?.queueAuthorityId === "string" ? record.queueAuthorityId : "",
        version: incoming.version ?? null,
        entries: displayed
          .filter((row) => !isFailedRow(row))
          .map((row) => ({ clientMessageId: row.clientMessageId, text: row.text, status: row.status })),
      });
      return { displayed, snapshotKey };
    },
  };
}
