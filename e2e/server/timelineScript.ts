/**
 * Scripted timeline traffic of the stand-in daemon: a deterministic stream of "timeline.event" messages
 * of mixed types and sizes, as a working agent produces them (a user message, partial and final
 * assistant text, tool calls and results, summary states and usage). Used by the socket's test switch
 * and by the inbound benchmark.
 */

export interface ScriptedTimelineOptions {
  sessionName: string;
  count: number;
  /** First sequence number (default 1). */
  startSeq?: number;
  epoch?: number;
  startTs?: number;
}

/** An event's time is the stream's `startTs` plus its seq times this many ms. */
export const SCRIPT_EVENT_SPACING_MS = 37;

const WORDS =
  "the agent reads the file then edits the function and runs the tests again until they pass".split(" ");

export function scriptedTimelineMessages(options: ScriptedTimelineOptions): Array<Record<string, unknown>> {
  const { sessionName, count } = options;
  const epoch = options.epoch ?? 1;
  const startSeq = options.startSeq ?? 1;
  const startTs = options.startTs ?? 1_700_000_000_000;
  const out: Array<Record<string, unknown>> = [];
  let turn = 0;
  let partial = "";
  for (let i = 0; i < count; i++) {
    const seq = startSeq + i;
    const ts = startTs + seq * SCRIPT_EVENT_SPACING_MS;
    const step = i % 16;
    if (step === 0) turn++;
    const base = { sessionId: sessionName, ts, seq, epoch, source: "daemon", confidence: "high" };
    let event: Record<string, unknown>;
    if (step === 0) {
      event = {
        ...base,
        eventId: `u-${turn}`,
        type: "user.message",
        payload: { text: sentence(turn, 12), commandId: `cmd-${turn}` },
      };
      partial = "";
    } else if (step === 1) {
      event = {
        ...base,
        eventId: `st-${seq}`,
        type: "session.state",
        summary: true,
        payload: { state: "running" },
      };
    } else if (step >= 2 && step <= 7) {
      partial += `${sentence(turn + step, 6)} `;
      event = {
        ...base,
        eventId: `a-${turn}`,
        type: "assistant.text",
        payload: { text: partial, streaming: true },
      };
    } else if (step === 8) {
      event = { ...base, eventId: `a-${turn}`, type: "assistant.text", payload: { text: partial.trim() } };
    } else if (step === 9 || step === 11) {
      event = {
        ...base,
        eventId: `tc-${turn}-${step}`,
        type: "tool.call",
        payload: {
          toolCallId: `call-${turn}-${step}`,
          name: "Bash",
          input: { command: `npm test -- ${turn}` },
        },
      };
    } else if (step === 10 || step === 12) {
      event = {
        ...base,
        eventId: `tr-${turn}-${step}`,
        type: "tool.result",
        payload: {
          toolCallId: `call-${turn}-${step - 1}`,
          output: sentence(turn * step, 40 + ((turn * 13) % 200)),
        },
      };
    } else if (step === 13) {
      event = {
        ...base,
        eventId: `usage-${seq}`,
        type: "usage.update",
        summary: true,
        payload: {
          inputTokens: 1000 + seq,
          outputTokens: 200 + turn,
          model: "demo-model",
          contextWindow: 200000,
        },
      };
    } else if (step === 14) {
      event = {
        ...base,
        eventId: `as-${seq}`,
        type: "agent.status",
        summary: true,
        payload: { status: "working" },
      };
    } else {
      event = {
        ...base,
        eventId: `st-${seq}`,
        type: "session.state",
        summary: true,
        payload: { state: "idle" },
      };
    }
    out.push({ type: "timeline.event", event });
  }
  return out;
}

/**
 * One assistant reply growing word by word: every message is a streaming copy of the same event with a
 * longer text, as an agent streams a reply (nothing but the reply's text changes between two of them).
 * Each call starts the text again; a later call with a higher `startSeq` goes on with the same event.
 */
export function growingTextMessages(options: ScriptedTimelineOptions): Array<Record<string, unknown>> {
  const { sessionName, count } = options;
  const epoch = options.epoch ?? 1;
  const startSeq = options.startSeq ?? 1;
  const startTs = options.startTs ?? 1_700_000_000_000;
  const out: Array<Record<string, unknown>> = [];
  let text = "";
  for (let i = 0; i < count; i++) {
    const seq = startSeq + i;
    text += `${WORDS[(i * 5) % WORDS.length]} `;
    out.push({
      type: "timeline.event",
      event: {
        sessionId: sessionName,
        ts: startTs + seq * SCRIPT_EVENT_SPACING_MS,
        seq,
        epoch,
        source: "daemon",
        confidence: "high",
        eventId: "grow-reply",
        type: "assistant.text",
        payload: { text, streaming: true },
      },
    });
  }
  return out;
}

/**
 * A session's state going round working and idle: every message is a summary `session.state` event of
 * its own, starting with "running" (what a session shows while its agent works).
 */
export function stateCycleMessages(options: ScriptedTimelineOptions): Array<Record<string, unknown>> {
  const { sessionName, count } = options;
  const epoch = options.epoch ?? 1;
  const startSeq = options.startSeq ?? 1;
  const startTs = options.startTs ?? 1_700_000_000_000;
  const out: Array<Record<string, unknown>> = [];
  for (let i = 0; i < count; i++) {
    const seq = startSeq + i;
    out.push({
      type: "timeline.event",
      event: {
        sessionId: sessionName,
        ts: startTs + seq * SCRIPT_EVENT_SPACING_MS,
        seq,
        epoch,
        source: "daemon",
        confidence: "high",
        eventId: `state-${seq}`,
        type: "session.state",
        summary: true,
        payload: { state: i % 2 === 0 ? "running" : "idle" },
      },
    });
  }
  return out;
}

function sentence(seed: number, words: number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i++) parts.push(WORDS[(seed * 7 + i * 3) % WORDS.length] ?? "x");
  return parts.join(" ");
}
