/**
 * Session requests: commands and messages to a session, execution clones and the answer to an
 * agent's question. The rest come with their first use (`wsRequestsSessionExtras`).
 */
import { type OutboundMessage, type SessionCommand, sessionCommandType } from "./outboundMessages";
import { type AskAnswerResult, WsErrors } from "./wsClientTypes";
import type { RequestPort } from "./wsRequestPort";

/**
 * Each method builds a message and passes it to `port.send` or `port.sendUrgent`. Ordinary
 * commands and execution clones also record their session in `port.p2pScope`, which team-run
 * requests read later. How failure shows differs: `sendExecutionClones` returns false when the
 * port is not writable, `askAnswer` turns a throw of the send into a result, and the others let it
 * through.
 */
export type SessionRequests = ReturnType<typeof createSessionRequests>;

export function createSessionRequests(port: RequestPort) {
  return {
    sendSessionCommand(command: SessionCommand, fields: Record<string, unknown> = {}): void {
      // A blank name leaves the scope as it was; any other is stored untrimmed. The scope is set
      // before the send, so it stays changed if the send throws.
      if (typeof fields.sessionName === "string" && fields.sessionName.trim())
        port.p2pScope.set({ sessionName: fields.sessionName });
      port.send({ ...fields, type: sessionCommandType(command) });
    },

    // Unlike the ordinary command, this leaves the team-run scope alone.
    sendSessionCommandUrgent: (command: SessionCommand, fields: Record<string, unknown> = {}): void =>
      port.sendUrgent({ ...fields, type: sessionCommandType(command) }),

    sendSessionMessage: (sessionName: string, text: string): void =>
      port.send({ type: "session.send", sessionName, text, commandId: port.uuid() }),

    sendExecutionClones(fields: Record<string, unknown>): boolean {
      // Checked before the scope is touched, so a refused call changes nothing.
      if (!port.writable) return false;
      if (typeof fields.sessionName === "string") port.p2pScope.set({ sessionName: fields.sessionName });
      port.send({ ...fields, type: "session.execution_clones" });
      return true;
    },

    /** Urgent; carries a command id for the acknowledgement only when the daemon acknowledges answers. */
    askAnswer(sessionName: string, answer: unknown, options: { toolUseId?: string } = {}): AskAnswerResult {
      const message: OutboundMessage<"ask.answer"> = { type: "ask.answer", sessionName, answer };
      if (options.toolUseId !== undefined) message.toolUseId = options.toolUseId;
      let commandId: string | undefined;
      // Without this capability the result is a bare `{ ok: true }`, and the caller has no id to
      // match an acknowledgement with.
      if (port.capabilities.includes("ask-answer-ack:v1")) {
        commandId = port.uuid();
        message.commandId = commandId;
      }
      try {
        port.sendUrgent(message);
      } catch (error) {
        // Any error other than the size one is reported as "not_connected", whatever its cause.
        return {
          ok: false,
          reason:
            error instanceof Error && error.message === WsErrors.TOO_LARGE ? "too_large" : "not_connected",
        };
      }
      return commandId === undefined ? { ok: true } : { ok: true, commandId };
    },
  };
}
