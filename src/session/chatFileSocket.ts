/** The socket a chat's file references read through, and how long one read may take. */
import type { TypedRequester } from "../realtime/wsReplyWaits";

export const CHAT_FILE_READ_TIMEOUT_MS = 30000;

/** The part of the socket client the file actions use. */
export type ChatFileSocket = TypedRequester;

export function isChatFileSocket(ws: unknown): ws is ChatFileSocket {
  return typeof (ws as Partial<ChatFileSocket> | null | undefined)?.request === "function";
}
