/**
 * The session identity family: the daemon's answer to where a session's identity profile lives
 * ("session_identity.resolve_response"). It answers one query, so it needs that query's `requestId`;
 * a refusal (`ok` not true) or an answer without a non-blank `scopeKey` is a failed resolution.
 */
import { type InboundParser, isFiniteValue, isNonBlank, isString, readShape } from "./fields";

export interface SessionIdentityResolveResponseMessage {
  type: "session_identity.resolve_response";
  requestId: string;
  ok: boolean;
  scopeKey?: string;
  /** The stored content's hash; blank when the scope holds no profile. */
  contentHash?: string;
  revision?: number;
  updatedAt?: number;
}

const parseResolveResponse: InboundParser<SessionIdentityResolveResponseMessage> = (message) => {
  const shaped = readShape<SessionIdentityResolveResponseMessage>(
    message,
    { requestId: isNonBlank },
    { scopeKey: isString, contentHash: isString, revision: isFiniteValue, updatedAt: isFiniteValue },
  );
  if (!shaped) return undefined;
  return { ...shaped, ok: message.ok === true && !!shaped.scopeKey };
};

export const identityParsers = {
  "session_identity.resolve_response": parseResolveResponse,
} as const;
