/*
 * Turns messages from one server's socket into calls on the watch snapshot builder. The returned
 * handler first deals with a lost daemon, then drops types outside the inbound set, and parses the
 * others it handles, apart from session lists, whose rows come from the App's own records. A
 * message that yields no parsed result changes nothing. The handler keeps no state of its own, but
 * the App must have applied a list before the handler sees it, or the watch gets the older rows.
 */
import { isInboundType, parseInboundMessage } from "../realtime/inbound";
import type { WatchDurableEvent } from "../watch/watchFormats";
import { watchQuestionMessage, watchSessionErrorEvent } from "../watch/watchFormats";
import type { WatchSessionSource, WatchSnapshotBuilder } from "../watch/watchSnapshotBuilder";
import type { AppMessage } from "./appClient";

/**
 * What the active server's socket tells the watch: session lists, state changes, timeline events and
 * idle reports go to the snapshot builder; questions, idle reports, notifications and errors are
 * raised as durable events. Private sessions never reach the watch.
 */

export interface WatchFeedDeps {
  builder: Pick<
    WatchSnapshotBuilder,
    | "updateFromSessionListWithSubs"
    | "updateSessionState"
    | "handleTimelineEvent"
    | "onSessionIdle"
    | "removeSubSession"
    | "setSnapshotStatus"
    | "pushDurableEvent"
  >;
  /**
   * Read once when the handler is made, so a change of server needs a new handler; server() is
   * asked again for each session list.
   */
  serverId: string;
  server(): { id: string; name: string; baseUrl: string };
  /** The App's merged session records of the active server, read after the list was applied. */
  sessions(): readonly WatchSessionSource[];
  isPrivateSession(name: string): boolean;
}

export function watchMessageHandler(deps: WatchFeedDeps): (message: AppMessage) => void {
  const { builder, serverId } = deps;
  // Fire and forget: the handler is synchronous and does not wait for the push to finish.
  const durable = (event: WatchDurableEvent) => void builder.pushDurableEvent(event);
  return (message) => {
    const type = message.type;
    if (type === "daemon.disconnected" || type === "daemon.offline") {
      builder.setSnapshotStatus("stale");
      return;
    }
    if (!isInboundType(type)) return;
    switch (type) {
      case "session_list":
        builder.updateFromSessionListWithSubs(
          deps.server(),
          deps.sessions().filter((record) => !deps.isPrivateSession(record.name ?? "")),
        );
        return;
      case "session.event": {
        const parsed = parseInboundMessage(type, message);
        if (parsed?.state) builder.updateSessionState(parsed.session, parsed.state);
        return;
      }
      case "timeline.event": {
        const parsed = parseInboundMessage(type, message);
        if (!parsed || deps.isPrivateSession(parsed.event.sessionId)) return;
        const event = parsed.event;
        builder.handleTimelineEvent(event);
        // A session.state event also sets the row's state directly, but just when the payload
        // holds a non-empty string; a number or a missing state makes no such call.
        const state = event.type === "session.state" ? event.payload.state : undefined;
        if (typeof state === "string" && state) builder.updateSessionState(event.sessionId, state);
        if (event.type === "ask.question") {
          durable({
            type: "ask.question",
            session: event.sessionId,
            serverId,
            title: event.sessionId,
            message: watchQuestionMessage(event.payload.questions),
          });
        }
        return;
      }
      case "session.idle": {
        const parsed = parseInboundMessage(type, message);
        if (!parsed || deps.isPrivateSession(parsed.session)) return;
        // The row is marked idle before the event is raised, so a snapshot read while the event is
        // being pushed already shows the new state.
        builder.onSessionIdle(parsed.session);
        durable({
          type: "session.idle",
          session: parsed.session,
          serverId,
          title: parsed.project ?? "",
          ...labels(parsed),
        });
        return;
      }
      case "session.notification": {
        const parsed = parseInboundMessage(type, message);
        // A notification may name no session; it is dropped then, as there is nothing to test for
        // privacy or to attach it to.
        if (!parsed?.session || deps.isPrivateSession(parsed.session)) return;
        durable({
          type: "session.notification",
          session: parsed.session,
          serverId,
          title: parsed.title ?? "",
          message: parsed.message ?? "",
          ...labels(parsed),
        });
        return;
      }
      case "session.error": {
        const parsed = parseInboundMessage(type, message);
        // The privacy test is passed in as a function here, and a null result means that no event
        // is raised.
        const event = parsed ? watchSessionErrorEvent(parsed, deps.isPrivateSession) : null;
        if (event) durable(event);
        return;
      }
      case "subsession.removed": {
        const parsed = parseInboundMessage(type, message);
        if (parsed?.sessionName) builder.removeSubSession(parsed.sessionName);
        return;
      }
    }
  };
}

/**
 * Copies the non-empty labels and leaves the other keys out, so spreading the result adds no
 * undefined fields: an empty agentType with the label "Main" gives an object holding just the
 * label.
 */
function labels(record: { agentType?: string; label?: string; parentLabel?: string }) {
  const out: { agentType?: string; label?: string; parentLabel?: string } = {};
  if (record.agentType) out.agentType = record.agentType;
  if (record.label) out.label = record.label;
  if (record.parentLabel) out.parentLabel = record.parentLabel;
  return out;
}
