import type { TypedRequester } from "../realtime/wsReplyWaits";

/** What the Codex footer controls ask the daemon through: the typed request helper. */
export type CreditSocket = TypedRequester;

export function isCreditSocket(value: unknown): value is CreditSocket {
  return (
    !!value && typeof value === "object" && typeof (value as Partial<TypedRequester>).request === "function"
  );
}
