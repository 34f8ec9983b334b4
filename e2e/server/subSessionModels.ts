/*
 * Registers a handler on the socket hub that logs each model request, looks up the sub-session and
 * answers according to a switch the tests can change. The hub sends the returned message back to
 * the asking socket alone, and `undefined` sends nothing. The log and the switch live in the
 * returned object, which the handler reads afresh on every request.
 */
import type { DaemonSocketHub } from "./socket";
import type { SubSessionStandIn } from "./subSessions";

/**
 * The stand-in daemon's live model switch of a sub-session: `subsession.set_model` is recorded and, by
 * the reply switch, confirmed with a `subsession.sync` carrying the new model, or answered with one of
 * the daemon's notices on the sub-session's timeline instead.
 */
export type ModelSwitchReply =
  | "confirm"
  | "unknown_model"
  | "session_inline_error"
  | "model_switch_proof_gated"
  | "model_switch_pending"
  | "silent";

export interface SubSessionModelsStandIn {
  readonly switches: { reply: ModelSwitchReply };
  /** Every `subsession.set_model` received, in order. */
  readonly requests: Array<{ serverId: string; sessionName: string; model: string; cwd?: string }>;
  reset(): void;
}

const NOTICE_DETAIL = "The daemon refused the model.";

export function registerSubSessionModels(
  hub: DaemonSocketHub,
  subSessions: SubSessionStandIn,
): SubSessionModelsStandIn {
  const standIn: SubSessionModelsStandIn = {
    switches: { reply: "confirm" },
    requests: [],
    // Emptying the array in place keeps references to `requests` valid; it also restarts the
    // notice numbering below.
    reset() {
      standIn.switches.reply = "confirm";
      standIn.requests.length = 0;
    },
  };
  hub.handlers.set("subsession.set_model", (message, connection) => {
    const sessionName = typeof message.sessionName === "string" ? message.sessionName : "";
    const model = typeof message.model === "string" ? message.model.trim() : "";
    // Recorded before any check, so a request that gets no answer still shows up here, with "" for
    // a name or model that is not a string.
    standIn.requests.push({
      serverId: connection.serverId,
      sessionName,
      model,
      ...(typeof message.cwd === "string" ? { cwd: message.cwd } : {}),
    });
    const record = subSessions.find(connection.serverId, sessionName);
    if (!record || !model) return undefined;
    const reply = standIn.switches.reply;
    if (reply === "silent") return undefined;
    if (reply === "confirm") {
      // The record is updated before the confirmation goes out, so later reads of it agree with
      // the sync message.
      record.requestedModel = model;
      record.activeModel = model;
      return { type: "subsession.sync", id: record.id, requestedModel: model, activeModel: model };
    }
    // The current request is already counted, so the first one after a reset gets seq 9001. The
    // time in `eventId` helps keep ids apart when the count starts over.
    return {
      type: "timeline.event",
      event: {
        eventId: `model-notice-${standIn.requests.length}-${Date.now()}`,
        sessionId: sessionName,
        ts: Date.now(),
        seq: 9000 + standIn.requests.length,
        epoch: 1,
        type: "assistant.text",
        payload: {
          text: "",
          noticeCode: reply,
          noticeParams: reply === "model_switch_pending" ? { model } : { detail: NOTICE_DETAIL },
        },
      },
    };
  });
  return standIn;
}
