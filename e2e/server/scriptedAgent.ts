import { answerQueueCommands, type QueuedMessage, stringIds, wrapHandler } from "./agentQueue";
import { agentScript, answerSteps, type ScriptStep, scriptKindOf } from "./agentScripts";
import type { StandInSessions } from "./sessions";
import type { DaemonSocketHub, SocketConnection } from "./socket";
import type { SentMessage, StandInTimelines } from "./timeline";
import type { TransportQueueStandIn } from "./transportQueue";

/**
 * The stand-in agent that answers: every message sent to a session starts a turn that plays the
 * script the message asks for (agentScripts.ts) into the session's timeline, step by step. While a
 * turn runs, a transport session's daemon keeps further messages in its queue (reported by
 * "transport.queue.snapshot" and in the acknowledgements) and delivers them one by one when the turn
 * ends (one sent for appending joins the running reply at once); a process session takes them at
 * once and runs their turns in order. `session.cancel` ends the
 * turn at once: the growing reply stands as far as it got, open tool calls end cancelled and the
 * session goes idle with the user's cancel as its reason. A question waits for `ask.answer`.
 *
 * Every pending step is a timer of this module; `reset` clears them all (the server's close calls it).
 */
export interface ScriptedAgentStandIn {
  /** "serverId:sessionName" of every session whose turn runs now. */
  busySessions(): string[];
  reset(): void;
}

interface Turn {
  steps: ScriptStep[];
  index: number;
  number: number;
  question?: { toolUseId: string; text: string; options: string[] };
  /** The question has been put and the turn waits for its answer. */
  asked: boolean;
  openText: { eventId: string; text: string } | null;
  openCalls: Set<string>;
  timer: ReturnType<typeof setTimeout> | null;
}

interface AgentSession {
  serverId: string;
  name: string;
  turn: Turn | null;
  turns: number;
  queueVersion: number;
  queue: QueuedMessage[];
  /** Messages a process session took while busy, to answer in order. */
  backlog: SentMessage[];
}

const QUEUE_AUTHORITY = "stand-in-agent";
/** Live turns count from here, so their event ids never meet those of the laid-down history. */
const FIRST_LIVE_TURN = 1000;
const CONTROL_TEXT = /^\s*\//;

export function registerScriptedAgent(
  hub: DaemonSocketHub,
  timelines: StandInTimelines,
  sessions: StandInSessions,
  cancels: Pick<TransportQueueStandIn, "agentCancel">,
): ScriptedAgentStandIn {
  const agents = new Map<string, AgentSession>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const agentOf = (serverId: string, name: string): AgentSession => {
    const key = `${serverId}:${name}`;
    let agent = agents.get(key);
    if (!agent) {
      agent = { serverId, name, turn: null, turns: FIRST_LIVE_TURN, queueVersion: 0, queue: [], backlog: [] };
      agents.set(key, agent);
    }
    return agent;
  };
  const isTransport = (serverId: string, name: string) =>
    /-sdk$/.test(sessions.listedOn(serverId).find((s) => s.name === name)?.agentType ?? "");

  const queueFields = (agent: AgentSession) => ({
    queueEpoch: `agent-epoch-${agent.name}`,
    queueAuthorityId: QUEUE_AUTHORITY,
    pendingMessageVersion: agent.queueVersion,
    pendingMessageEntries: agent.queue.map((entry) => ({ ...entry, status: "queued" })),
    failedMessageEntries: [],
  });
  const queueChanged = (agent: AgentSession) => {
    agent.queueVersion += 1;
    hub.broadcast(agent.serverId, {
      type: "transport.queue.snapshot",
      sessionName: agent.name,
      ...queueFields(agent),
    });
  };

  const later = (ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
    return timer;
  };

  const start = (agent: AgentSession, send: SentMessage) => {
    agent.turns += 1;
    const script = agentScript(scriptKindOf(send.text), agent.turns);
    agent.turn = {
      steps: script.steps,
      index: 0,
      number: agent.turns,
      ...(script.question
        ? { question: { ...script.question, toolUseId: `${agent.name}-${script.question.toolUseId}` } }
        : {}),
      asked: false,
      openText: null,
      openCalls: new Set(),
      timer: null,
    };
    advance(agent);
  };

  const advance = (agent: AgentSession) => {
    const turn = agent.turn;
    if (!turn) return;
    const step = turn.steps[turn.index];
    if (!step) {
      if (turn.question && !turn.asked) {
        turn.asked = true;
        const { toolUseId, text, options } = turn.question;
        timelines.append(agent.serverId, agent.name, "ask.question", {
          toolUseId,
          questions: [{ question: text, options: options.map((label) => ({ label })) }],
        });
        return;
      }
      if (!turn.question || turn.asked) finish(agent);
      return;
    }
    turn.timer = later(step.afterMs, () => {
      if (agent.turn !== turn) return;
      turn.timer = null;
      turn.index += 1;
      play(timelines, agent, turn, step);
      advance(agent);
    });
  };

  /** The turn is over: the next queued or waiting message starts its own. */
  const finish = (agent: AgentSession) => {
    agent.turn = null;
    const queued = agent.queue.shift();
    if (queued) {
      queueChanged(agent);
      const send = {
        text: queued.text,
        commandId: queued.clientMessageId,
        clientMessageId: queued.clientMessageId,
      };
      timelines.echo(agent.serverId, agent.name, send);
      start(agent, send);
      return;
    }
    const waiting = agent.backlog.shift();
    if (waiting) start(agent, waiting);
  };

  timelines.setSendGate({
    hold(serverId, name, send) {
      if (CONTROL_TEXT.test(send.text) || send.deliveryMode === "append") return null;
      const agent = agentOf(serverId, name);
      if (!agent.turn || !isTransport(serverId, name)) return null;
      agent.queue.push({ clientMessageId: send.commandId, text: send.text });
      queueChanged(agent);
      return queueFields(agent);
    },
    delivered(serverId, name, send) {
      if (CONTROL_TEXT.test(send.text)) return;
      const agent = agentOf(serverId, name);
      // An appended message is taken into the running reply; it starts no turn of its own.
      if (agent.turn && send.deliveryMode === "append") return;
      if (agent.turn) agent.backlog.push(send);
      else start(agent, send);
    },
  });

  const named = (message: Record<string, unknown>, connection: SocketConnection) =>
    typeof message.sessionName === "string"
      ? agents.get(`${connection.serverId}:${message.sessionName}`)
      : undefined;

  /** Stops the session's running turn; the acknowledgement, or null when no turn runs. */
  const cancelTurn = (serverId: string, message: Record<string, unknown>) => {
    const agent =
      typeof message.sessionName === "string" ? agents.get(`${serverId}:${message.sessionName}`) : undefined;
    if (!agent?.turn) return null;
    const dispatch = new Set(stringIds(message.stopAndSendPendingMessageIds));
    stopTurn(timelines, agent);
    if (dispatch.size > 0) {
      // The named messages go first, in their queue order; the others keep waiting behind them.
      agent.queue.sort(
        (a, b) => Number(dispatch.has(b.clientMessageId)) - Number(dispatch.has(a.clientMessageId)),
      );
    }
    finish(agent);
    return {
      type: "command.ack",
      session: agent.name,
      commandId: message.commandId,
      ...(dispatch.size > 0
        ? { status: "accepted", stopQueueOutcome: "stopped_and_dispatched", ...queueFields(agent) }
        : { status: "ok" }),
    };
  };
  wrapHandler(hub, "session.cancel", (message, connection, next) => {
    return cancelTurn(connection.serverId, message) ?? next?.(message, connection);
  });
  // A cancel that came by HTTP (the socket was cut) stops the turn the same way.
  cancels.agentCancel = (serverId, message) => {
    const ack = cancelTurn(serverId, message);
    if (ack) hub.broadcast(serverId, ack);
    return ack !== null;
  };

  // A stopped project's sessions end their turns and forget what waited for them.
  wrapHandler(hub, "session.stop", (message, connection, next) => {
    const project = typeof message.project === "string" ? message.project : "";
    for (const agent of agents.values()) {
      const role = agent.name.startsWith(`vorn_${project}_`)
        ? agent.name.slice(`vorn_${project}_`.length)
        : "";
      if (agent.serverId !== connection.serverId || !/^(brain|w\d+)$/.test(role)) continue;
      agent.backlog = [];
      if (agent.queue.length > 0) {
        agent.queue = [];
        queueChanged(agent);
      }
      stopTurn(timelines, agent);
    }
    return next?.(message, connection);
  });

  wrapHandler(hub, "ask.answer", (message, connection, next) => {
    const reply = next?.(message, connection) as Record<string, unknown> | undefined;
    const agent = named(message, connection);
    const turn = agent?.turn;
    const refused = reply?.type === "command.failed" || reply?.status === "error";
    if (!agent || !turn?.asked || turn.question?.toolUseId !== message.toolUseId || refused) return reply;
    const answer = typeof message.answer === "string" ? message.answer : "";
    timelines.append(agent.serverId, agent.name, "user.message", {
      text: answer,
      askToolUseId: message.toolUseId,
    });
    turn.steps = answerSteps(turn.number, answer);
    turn.index = 0;
    turn.question = undefined;
    advance(agent);
    return reply;
  });

  answerQueueCommands(hub, timelines, {
    find: named,
    changed: queueChanged,
    fields: queueFields,
  });

  return {
    busySessions: () => [...agents.values()].filter((a) => a.turn).map((a) => `${a.serverId}:${a.name}`),
    reset() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      agents.clear();
    },
  };
}

/** Puts one step of the turn into the timeline and notes what it leaves open. */
function play(timelines: StandInTimelines, agent: AgentSession, turn: Turn, step: ScriptStep): void {
  const eventId = step.key === undefined ? undefined : `agent-${agent.name}-${step.key}`;
  timelines.append(agent.serverId, agent.name, step.type, step.payload, eventId ? { eventId } : {});
  if (step.type === "assistant.text" && eventId) {
    turn.openText = step.payload.streaming === true ? { eventId, text: String(step.payload.text) } : null;
  }
  const callId = typeof step.payload.toolCallId === "string" ? step.payload.toolCallId : null;
  if (callId && step.type === "tool.call") turn.openCalls.add(callId);
  if (callId && step.type === "tool.result") turn.openCalls.delete(callId);
}

/** Ends the running turn at once: the reply stands as far as it got, open calls end cancelled. */
function stopTurn(timelines: StandInTimelines, agent: AgentSession): void {
  const turn = agent.turn;
  if (!turn) return;
  if (turn.timer) clearTimeout(turn.timer);
  agent.turn = null;
  if (turn.openText) {
    timelines.append(
      agent.serverId,
      agent.name,
      "assistant.text",
      { text: turn.openText.text, streaming: false },
      { eventId: turn.openText.eventId },
    );
  }
  for (const toolCallId of turn.openCalls) {
    timelines.append(agent.serverId, agent.name, "tool.result", {
      toolCallId,
      error: "Interrupted by the user",
      terminalStatus: "cancelled",
    });
  }
  timelines.append(agent.serverId, agent.name, "session.state", {
    state: "idle",
    reason: "user_cancel",
    decisionReason: "command_handler_cancel_idle",
  });
}
