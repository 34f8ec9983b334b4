/*
 * Runs one launch at a time over the socket client and turns its replies into a display state of
 * idle, pending, success or error. A launch is recorded in the `pending` ref before it is sent,
 * and that ref, not the rendered state, decides whether a reply, a timeout or a change of session
 * still concerns it. An outcome empties the ref, stops the timers and is shown for a while before
 * the state returns to idle. Success also raises a window event naming the owner session and the
 * new run.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { raiseWindowEvent } from "../base/windowEvents";
import type { CommandAckMessage, CommandFailedMessage } from "../realtime/inbound";
import type { WsClient } from "../realtime/wsClient";
import {
  dedicatedExecutionRouting,
  EXECUTION_CLONE_KIND,
  executionCloneRunId,
} from "../timeline-view/executionRouting";
import { makeCommandId } from "./sessionPaneState";

/** Starting parallel temporary copies of an execution template to carry out one task. */

export const EXECUTION_CLONE_ACK_TIMEOUT_MS = 8000 * (5 + 1) + 5000;
export const EXECUTION_CLONE_FEEDBACK_MS = 8000;
export const DAEMON_OFFLINE_REASON = "daemon_offline";
export const ACK_TIMEOUT_REASON = "ack_timeout";
export const EXECUTION_CLONE_REVEAL_EVENT = "velmora:execution-clone-group-reveal";
export { EXECUTION_CLONE_KIND };

export type ExecutionCloneLaunchState =
  | { phase: "idle" | "pending" | "success"; requestedCount: number }
  | { phase: "error"; requestedCount: number; error: string };

/**
 * One shared object, so resetting while already idle sets the same reference and draws nothing
 * anew.
 */
export const IDLE_LAUNCH: ExecutionCloneLaunchState = Object.freeze({ phase: "idle", requestedCount: 0 });

export interface ExecutionCloneLaunchRequest {
  text: string;
  templateSessionName: string;
  maxParallelClones: number;
  maxQueuedClones: number;
  cloneHardTimeoutMs: number;
  cloneRetentionMs: number;
}

type CloneSocket = Pick<WsClient, "sendExecutionClones" | "on">;

export interface ExecutionCloneLaunchInput {
  ws: CloneSocket | null;
  connected: boolean;
  sessionName: string;
  ownerSessionName: string;
}

/**
 * The run id is derived from the command id before sending, so the reveal event does not depend on
 * the acknowledgement carrying it.
 */
interface PendingLaunch {
  commandId: string;
  requestedCount: number;
  parentRunId: string;
}

export function useExecutionCloneLaunch({
  ws,
  connected,
  sessionName,
  ownerSessionName,
}: ExecutionCloneLaunchInput): {
  state: ExecutionCloneLaunchState;
  launch: (request: ExecutionCloneLaunchRequest) => boolean;
} {
  const [state, setState] = useState<ExecutionCloneLaunchState>(IDLE_LAUNCH);
  const pending = useRef<PendingLaunch | null>(null);
  const ackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const idleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const context = useRef({ ws, connected, sessionName, ownerSessionName });
  // Rewritten on each render, so the reply handler, which is rebuilt only when `ws` changes, still
  // compares against the session shown now.
  context.current = { ws, connected, sessionName, ownerSessionName };

  const stopTimers = () => {
    if (ackTimer.current) clearTimeout(ackTimer.current);
    if (idleTimer.current) clearTimeout(idleTimer.current);
    ackTimer.current = null;
    idleTimer.current = null;
  };
  // Callers stop the timers first; an idle timer left from an earlier outcome would cut this one
  // short.
  const settle = (next: ExecutionCloneLaunchState) => {
    setState(next);
    idleTimer.current = setTimeout(() => setState(IDLE_LAUNCH), EXECUTION_CLONE_FEEDBACK_MS);
  };
  // Does nothing without a pending launch, so the first failure wins and later ones are ignored.
  const fail = (reason: string) => {
    const current = pending.current;
    if (!current) return;
    pending.current = null;
    stopTimers();
    settle({ phase: "error", requestedCount: current.requestedCount, error: reason });
  };
  const failRef = useRef(fail);
  failRef.current = fail;

  const launch = (request: ExecutionCloneLaunchRequest): boolean => {
    // The ref changes at once, so a second click before the next render is refused too.
    if (pending.current) return false;
    // Without a template there is nothing to copy: nothing is sent and the state stays as it is.
    const routing = dedicatedExecutionRouting({
      enabled: true,
      templateSessionName: request.templateSessionName,
      limits: request,
    });
    if (!routing) return false;
    // The last outcome's idle timer would otherwise reset the new pending state to idle.
    stopTimers();
    // Only the displayed count is raised to 1; the routing receives the requested limits
    // unchanged.
    const requestedCount = Math.max(1, request.maxParallelClones);
    const { ws: client, connected: online, sessionName: name } = context.current;
    if (!client || !online) {
      // No launch is recorded yet, so `fail` would return without showing anything.
      settle({ phase: "error", requestedCount, error: DAEMON_OFFLINE_REASON });
      return false;
    }
    const commandId = makeCommandId();
    const record: PendingLaunch = {
      commandId,
      requestedCount,
      parentRunId: executionCloneRunId(commandId),
    };
    // Recorded before the send, so `fail` and a reply arriving during the call both find it.
    pending.current = record;
    setState({ phase: "pending", requestedCount });
    ackTimer.current = setTimeout(() => {
      // Comparing the record itself keeps a timer from failing a later launch.
      if (pending.current === record) failRef.current(ACK_TIMEOUT_REASON);
    }, EXECUTION_CLONE_ACK_TIMEOUT_MS);
    try {
      const sent = client.sendExecutionClones({
        sessionName: name,
        text: request.text,
        commandId,
        dedicatedExecutionRouting: routing,
      });
      if (!sent) fail(DAEMON_OFFLINE_REASON);
      // True means the client took the command; acceptance is known only from the reply.
      return sent;
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error));
      return false;
    }
  };

  useEffect(() => {
    if (!ws) return;
    const onReply = (message: CommandAckMessage | CommandFailedMessage) => {
      const current = pending.current;
      if (!current || message.commandId !== current.commandId) return;
      const session = message.session;
      // A reply without a session is matched by command id alone.
      if (session !== undefined && session !== "" && session !== context.current.sessionName) return;
      if (message.type === "command.failed") {
        fail(message.reason ?? "");
        return;
      }
      if (message.status === "error" || message.status === "conflict") {
        // An empty error text falls back to the status, for example "conflict".
        fail(message.error || message.status);
        return;
      }
      // Every other status counts as success.
      pending.current = null;
      stopTimers();
      settle({ phase: "success", requestedCount: current.requestedCount });
      raiseWindowEvent(EXECUTION_CLONE_REVEAL_EVENT, {
        ownerSessionName: context.current.ownerSessionName,
        parentRunId: current.parentRunId,
      });
    };
    const removers = [ws.on("command.ack", onReply), ws.on("command.failed", onReply)];
    return () => {
      for (const remove of removers) remove();
    };
  }, [ws]);

  // A launch waiting on an earlier client or session can no longer be acknowledged to us.
  const firstContext = useRef(true);
  // A change of `connected` alone does not end the launch, which then waits for its reply or the
  // timeout.
  useEffect(() => {
    if (firstContext.current) {
      firstContext.current = false;
      return;
    }
    failRef.current(DAEMON_OFFLINE_REASON);
  }, [ws, sessionName, ownerSessionName]);

  useEffect(
    () => () => {
      // The cleanup comes from the first render, which is enough because it touches only refs.
      pending.current = null;
      stopTimers();
    },
    [],
  );

  return { state, launch };
}
