import { readJsonBody } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { DaemonSocketHub } from "./socket";
import type { StandInState } from "./state";
import type { StandInTimelines } from "./timeline";

/**
 * The stand-in daemon's side of agent questions: a question put into a demo session's timeline, and
 * "ask.answer" settled by "command.ack" with the answer's command id. The mode makes the daemon refuse
 * the answer ("command.failed"), report it answered elsewhere, or say nothing at all.
 *
 * Test switch (control enabled only): POST /__control/ask-answers with {mode?, ask?: {serverId,
 * sessionName, question?}}; the reply lists the answers received so far.
 */
export type AskAnswerMode = "accept" | "refuse" | "already_answered" | "silent";

export const ASK_ANSWER_MODES: readonly AskAnswerMode[] = ["accept", "refuse", "already_answered", "silent"];

/** The demo session the browser tests ask in. */
export const ASK_DEMO_SESSION = "vorn_demo_brain";

export interface AskAnswerRecord {
  serverId: string;
  sessionName: string;
  answer: unknown;
  toolUseId?: string;
  commandId?: string;
}

export interface AskAnswersStandIn {
  mode: AskAnswerMode;
  readonly answers: AskAnswerRecord[];
  /** Puts a question into the session's timeline (and so onto every open socket of the server). */
  ask(serverId: string, sessionName?: string, question?: string): string;
  reset(): void;
}

export function registerAskAnswers(
  router: Router,
  state: StandInState,
  hub: DaemonSocketHub,
  timelines: StandInTimelines,
): AskAnswersStandIn {
  let asked = 0;
  const standIn: AskAnswersStandIn = {
    mode: "accept",
    answers: [],
    ask(serverId, sessionName = ASK_DEMO_SESSION, question = "Shall I run the migration now?") {
      asked++;
      const toolUseId = `ask-${asked}`;
      timelines.append(serverId, sessionName, "ask.question", {
        toolUseId,
        questions: [{ question, options: [{ label: "Yes" }, { label: "No" }] }],
      });
      return toolUseId;
    },
    reset() {
      standIn.mode = "accept";
      standIn.answers.length = 0;
    },
  };

  hub.handlers.set("ask.answer", (message, connection) => {
    const sessionName = typeof message.sessionName === "string" ? message.sessionName : "";
    const commandId = typeof message.commandId === "string" ? message.commandId : undefined;
    const record: AskAnswerRecord = { serverId: connection.serverId, sessionName, answer: message.answer };
    if (typeof message.toolUseId === "string") record.toolUseId = message.toolUseId;
    if (commandId !== undefined) record.commandId = commandId;
    standIn.answers.push(record);
    // An answer without a command id came from a client that expects no acknowledgement.
    if (commandId === undefined || standIn.mode === "silent") return undefined;
    if (standIn.mode === "refuse") return { type: "command.failed", commandId, session: sessionName };
    if (standIn.mode === "already_answered")
      return {
        type: "command.ack",
        commandId,
        session: sessionName,
        status: "error",
        error: "ask_answer_already_answered",
      };
    return { type: "command.ack", commandId, session: sessionName, status: "accepted" };
  });

  if (state.config.controlEnabled)
    router.post("/__control/ask-answers", async (ctx) => {
      const body = await readJsonBody<{ mode?: unknown; ask?: unknown }>(ctx);
      if (!body) return;
      const mode = ASK_ANSWER_MODES.find((known) => known === body.mode);
      if (body.mode !== undefined && mode === undefined) return sendError(ctx.res, 400, "invalid_mode");
      const ask = body.ask as { serverId?: unknown; sessionName?: unknown; question?: unknown } | undefined;
      if (ask !== undefined && (typeof ask !== "object" || ask === null || typeof ask.serverId !== "string"))
        return sendError(ctx.res, 400, "invalid_request");
      if (mode) standIn.mode = mode;
      let toolUseId: string | undefined;
      if (ask)
        toolUseId = standIn.ask(
          ask.serverId as string,
          typeof ask.sessionName === "string" ? ask.sessionName : undefined,
          typeof ask.question === "string" ? ask.question : undefined,
        );
      sendJson(ctx.res, 200, { mode: standIn.mode, toolUseId, answers: standIn.answers });
    });

  return standIn;
}
