/**
 * The content rules of session identities: their scopes, each scope's length limit, the errors of a
 * content, the keys and document names they are stored under, and how long a refresh may take. Their
 * REST base stays in `textRules`, which the shell reads at once.
 */

import { NUL } from "./charClasses";
import { codePointLength } from "./textRules";

export const SESSION_IDENTITY_REFRESH_TIMEOUT_MS = 20000;

export const SessionIdentityScope = Object.freeze({
  USER: "user",
  PROJECT: "project",
  PAIR: "pair",
  SESSION: "session",
} as const);
export type SessionIdentityScope = (typeof SessionIdentityScope)[keyof typeof SessionIdentityScope];
export const SESSION_IDENTITY_SCOPES: readonly SessionIdentityScope[] = Object.freeze(
  Object.values(SessionIdentityScope),
);
/**
 * The limits apply to the normalised, trimmed content, not to the raw text, and a content exactly
 * at its limit is accepted.
 */
export const IDENTITY_CONTENT_LIMITS: Readonly<Record<SessionIdentityScope, number>> = Object.freeze({
  user: 100000,
  project: 500000,
  pair: 200000,
  session: 500000,
});
export const IdentityContentError = Object.freeze({
  REQUIRED: "identity_content_required",
  TOO_LARGE: "identity_content_too_large",
  INVALID: "identity_content_invalid",
} as const);
export type IdentityContentError = (typeof IdentityContentError)[keyof typeof IdentityContentError];
export const IDENTITY_TOO_LARGE_KEY = "session.identityTooLargeScoped";

/**
 * NFC joins a letter and its combining accent into one character where one exists, so both
 * spellings of "é" give the same content and the same length.
 */
export function normalizeIdentityContent(content: string): string {
  return content.normalize("NFC").trim();
}

export function identityContentLength(content: string): number {
  return codePointLength(normalizeIdentityContent(content));
}

export function sessionIdentityLimit(scope: SessionIdentityScope): number {
  return IDENTITY_CONTENT_LIMITS[scope];
}

/**
 * Returns undefined for an accepted content. Blank text counts as missing, since its length after
 * trimming is 0. It does not hand back the normalised text.
 */
export function validateIdentityContent(
  content: unknown,
  scope: SessionIdentityScope = "session",
): IdentityContentError | undefined {
  if (typeof content !== "string") return IdentityContentError.REQUIRED;
  const length = identityContentLength(content);
  if (length === 0) return IdentityContentError.REQUIRED;
  if (length > IDENTITY_CONTENT_LIMITS[scope]) return IdentityContentError.TOO_LARGE;
  // Looks at the raw content, as trimming does not remove NUL. An oversized content holding one
  // reports TOO_LARGE, because the length is tested first.
  if (content.includes(NUL)) return IdentityContentError.INVALID;
  return undefined;
}

/**
 * A blank or non-string project id falls through to the session's project; the result is empty
 * when neither holds text.
 */
export function identityProjectKey(session: {
  contextNamespace?: { projectId?: unknown } | null;
  project?: unknown;
}): string {
  const projectId = session.contextNamespace?.projectId;
  const fromNamespace = typeof projectId === "string" ? projectId.trim() : "";
  if (fromNamespace) return fromNamespace;
  return typeof session.project === "string" ? session.project.trim() : "";
}

export function identitySessionKey(serverId: string, sessionName: string): string {
  return `${serverId}:${sessionName}`;
}

/**
 * Hex over the UTF-8 bytes keeps separators and non-ASCII characters of the key out of the name:
 * session scope with "s1:a" gives velmora-identity-session-73313a61. Padding gives each byte two
 * digits, so different byte sequences cannot run together into the same text.
 */
export function identityDocumentName(scope: SessionIdentityScope, scopeKey: string): string {
  const hex = Array.from(new TextEncoder().encode(scopeKey), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
  return `velmora-identity-${scope}-${hex}`;
}
