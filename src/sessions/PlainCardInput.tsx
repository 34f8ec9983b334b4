/** The one-line field of a sub-session card without the full composer and, for a transport agent, the stop of its turn. */

import { useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { cancelSessionViaHttp } from "../api/endpoints";
import { useT } from "../api/i18n";
import { useAliases } from "../composer/aliases";
import { emitShareCancelFailed, useShareCancelRegistry } from "../composer/shareCancel";
import { parseShareCancelFailure } from "../composer/shareCancelFailures";
import { isImeComposing } from "../composer/textEntry";
import { useControllableMachines } from "../kit/machineList";
import type { SubSession } from "../realtime/subSessionRecord";
import { requestTimelineCatchUp } from "../realtime/timelinePacing";
import { useTimelineStore } from "../realtime/timelineStoreContext";
import { makeCommandId } from "../session/sessionPaneState";
import { cardStopDisabled, sendFromCard, stopFromCard } from "./subCardInput";
import type { SubSessionWindowClient } from "./subSessionWindowProps";

export interface PlainCardInputProps {
  sub: SubSession;
  /**
   * A null client does not disable the field, which follows connected alone; sendFromCard learns
   * of it through hasSocket, and the stop then gets a null sendUrgent.
   */
  ws: SubSessionWindowClient | null;
  connected: boolean;
  serverId: string;
  transport: boolean;
  /**
   * Read by the stop only; sending does not use it.
   */
  observedDispatchId: string | null;
  send: Parameters<typeof sendFromCard>[1]["send"];
  addOptimistic: Parameters<typeof sendFromCard>[1]["addOptimistic"];
  markFailed(commandId: string, reason: string): void;
  onSent(): void;
}

/**
 * Holds only the draft text; the rules for sending and stopping live in sendFromCard and
 * stopFromCard, which are handed the session, the transport and the callbacks as arguments. Enter
 * runs submit, and the stop button, present only when transport is set, runs stop.
 */
export function PlainCardInput(props: PlainCardInputProps) {
  const api = useApiClient();
  const t = useT();
  const { sub, ws, connected, serverId } = props;
  const [value, setValue] = useState("");
  // The list counts as ready for a send only once it has loaded without an error; the machine list
  // is passed without such a flag.
  const aliases = useAliases();
  const machines = useControllableMachines();
  const timelines = useTimelineStore();
  const shareCancels = useShareCancelRegistry();
  // Shared by submit and stop, so both ask the same timeline store to catch up.
  const catchUp = () => requestTimelineCatchUp(timelines);
  const submit = () => {
    const sent = sendFromCard(value, {
      hasSocket: ws !== null,
      connected,
      serverId,
      sessionName: sub.sessionName,
      aliases: { ready: aliases.loaded && !aliases.error, list: aliases.aliases },
      machines: machines.machines,
      newCommandId: () => makeCommandId(),
      send: props.send,
      catchUp,
      addOptimistic: props.addOptimistic,
      markFailed: props.markFailed,
      log: console,
    });
    // A refused send keeps the typed text in the field and skips onSent, so the user can press
    // Enter again.
    if (!sent) return;
    setValue("");
    props.onSent();
  };
  // Hands over both routes: the socket's urgent command, or null when the client has none, and the
  // HTTP cancel with its failure parsing and reporting.
  const stop = () =>
    stopFromCard({
      state: sub.state,
      sessionName: sub.sessionName,
      serverId,
      sendUrgent: ws?.sendSessionCommandUrgent
        ? (command, body) => ws.sendSessionCommandUrgent?.(command, body)
        : null,
      observedDispatchId: props.observedDispatchId,
      newCommandId: () => makeCommandId("cancel"),
      rememberCancel: (commandId) => shareCancels.remember(commandId),
      cancelViaHttp: (id, body) => cancelSessionViaHttp(api, id, body),
      parseFailure: parseShareCancelFailure,
      emitFailed: (detail) => emitShareCancelFailed(detail),
      catchUp,
      log: console,
    });
  return (
    <div class="subcard-input-row">
      {props.transport && (
        <button
          type="button"
          class="subcard-stop-btn"
          title={t("session.stop")}
          disabled={cardStopDisabled(sub.state, connected)}
          onClick={stop}
        >
          ■
        </button>
      )}
      <input
        class="subcard-input"
        type="text"
        value={value}
        placeholder={`${t("common.send")}...`}
        disabled={!connected}
        onInput={(event) => setValue((event.currentTarget as HTMLInputElement).value)}
        onKeyDown={(event) => {
          // Runs for every key, ahead of the Enter check, so that typing here does not trigger key
          // handlers of enclosing elements.
          event.stopPropagation();
          // An Enter that only accepts an input method's candidate must not send, or half-composed
          // text would go out.
          if (event.key !== "Enter" || isImeComposing(event)) return;
          event.preventDefault();
          submit();
        }}
      />
    </div>
  );
}
