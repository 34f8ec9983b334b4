/**
 * The session requests a session's first view never makes: agent detection (the new-session dialog),
 * the weekly quota opt-in, the deletion of timeline messages (under the command id its caller was
 * given) and the session-group clone (over REST when the source is named, else over the socket).
 */
import type { OutboundMessage } from "./outboundMessages";
import { type RequestPort, trueFlag } from "./wsRequestPort";

/**
 * Each method turns its arguments into one message for `port.send`, except that a clone naming
 * both its server and its source session becomes a REST call. No state is kept between calls. The
 * clone is the one asynchronous method: its promise settles with the REST call, or as soon as the
 * socket send returns or throws.
 */
export type SessionExtraRequests = ReturnType<typeof createSessionExtraRequests>;

export function createSessionExtraRequests(port: Pick<RequestPort, "send" | "restFetch" | "connected">) {
  return {
    deleteTimelineMessage(
      commandId: string,
      sessionName: string,
      eventId: string,
      options: { eventIds?: string[]; eventTypes?: Record<string, string> } = {},
    ): void {
      const message: OutboundMessage<"timeline.delete"> = { type: "timeline.delete", sessionName, eventId };
      // An empty list or map is left out as if it had not been given. The copies keep later
      // changes to the caller's array or object out of the message.
      if (options.eventIds && options.eventIds.length > 0) message.eventIds = [...options.eventIds];
      if (options.eventTypes && Object.keys(options.eventTypes).length > 0)
        message.eventTypes = { ...options.eventTypes };
      message.commandId = commandId;
      port.send(message);
    },

    async cloneSessionGroup(request: Record<string, unknown>): Promise<void> {
      const { serverId, sourceMainSessionName } = request;
      // Both names must be non-empty strings. With `serverId` "" the whole request goes over the
      // socket instead.
      if (
        typeof serverId === "string" &&
        serverId &&
        typeof sourceMainSessionName === "string" &&
        sourceMainSessionName
      ) {
        // The REST body takes the key and the three fields below; other fields of the request are
        // not carried over.
        const body: Record<string, unknown> = { idempotencyKey: request.idempotencyKey };
        for (const key of ["targetProjectName", "cwdOverride", "gitRemoteUrl"]) {
          if (request[key] !== undefined) body[key] = request[key];
        }
        // Encoding keeps each name within one path segment: "a/b" becomes "a%2Fb".
        const path = `/api/server/${encodeURIComponent(serverId)}/sessions/${encodeURIComponent(sourceMainSessionName)}/group-clone`;
        const abort = new AbortController();
        await port.restFetch(path, { method: "POST", body: JSON.stringify(body), signal: abort.signal });
        return;
      }
      port.send({ ...request, type: "session.group_clone" });
    },

    detectAgents: (force = false): void =>
      port.send({ type: "session.detect_agents", ...trueFlag("forceRefresh", force) }),

    setClaudeWeeklyQuotaOptIn(enabled: boolean): void {
      // While not connected the choice is dropped silently, and the caller is not told.
      if (!port.connected) return;
      port.send({ type: "claude.weekly_quota.set_opt_in", enabled });
    },

    cancelSessionGroupClone: (fields: Record<string, unknown>): void =>
      port.send({ ...fields, type: "session.group_clone.cancel" }),
  };
}
