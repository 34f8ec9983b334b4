/**
 * Discussion and team-run requests. Team-run ("p2p.*") requests carry an id the daemon accepts and the
 * scope (session, project, folder) of the latest use, with the request's own scope over it.
 */
import type { P2pRequestScope } from "./wsClientTypes";
import type { RequestPort } from "./wsRequestPort";

/**
 * The three team-run methods share the inner `p2p`, which draws the id, adds the scope fields,
 * sends and returns the id. Discussion methods send directly and involve no scope. Nothing is
 * stored here; the remembered scope lives in `port.p2pScope`.
 */
export type WorkflowRequests = ReturnType<typeof createWorkflowRequests>;

export function createWorkflowRequests(port: RequestPort) {
  const p2p = (
    fields:
      | { type: "p2p.status"; runId?: string }
      | { type: "p2p.list_discussions" }
      | { type: "p2p.read_discussion"; id: string },
    scope?: P2pRequestScope,
  ): string => {
    const requestId = port.p2pRequestId();
    // The scope fields are spread last, so they would win over a field of the same name.
    port.send({ ...fields, requestId, ...port.p2pScope.fields(scope) });
    return requestId;
  };
  return {
    discussionStart(
      topic: string,
      cwd: string,
      participants: unknown,
      maxRounds: number,
      verdictIdx: number,
      requestId?: string,
    ): string {
      // Only a missing id is replaced; an empty string is used and returned as it is.
      const id = requestId ?? port.uuid();
      port.send({ type: "discussion.start", requestId: id, topic, cwd, participants, maxRounds, verdictIdx });
      return id;
    },
    // The id goes out with the message but is not returned to the caller.
    discussionStatus: (discussionId: string): void =>
      port.send({ type: "discussion.status", discussionId, requestId: port.uuid() }),
    discussionStop: (discussionId: string): void => port.send({ type: "discussion.stop", discussionId }),
    discussionList: (): void => port.send({ type: "discussion.list" }),

    p2pStatus(runIdOrScope?: string | P2pRequestScope, scope?: P2pRequestScope): string {
      // The first argument is a run id or a scope. `("r1", s)` sends run "r1" with scope s; `(s)`
      // and `(undefined, s)` send scope s with no run id. When the first argument is a scope, the
      // second is ignored.
      const runScope = typeof runIdOrScope === "string" ? scope : (runIdOrScope ?? scope);
      return p2p(
        { type: "p2p.status", ...(typeof runIdOrScope === "string" ? { runId: runIdOrScope } : {}) },
        runScope,
      );
    },
    p2pListDiscussions: (scope?: P2pRequestScope): string => p2p({ type: "p2p.list_discussions" }, scope),
    p2pReadDiscussion: (id: string, scope?: P2pRequestScope): string =>
      p2p({ type: "p2p.read_discussion", id }, scope),
  };
}
