/**
 * The address side of guest invites, read at page load before any screen: the fragment that carries an
 * invite token, the resume hash kept in history, and the names of what the load step leaves behind.
 * Kept apart from the invite cryptography so that the first screen carries only this.
 */

/** History-state key under which the guest page keeps the hash of the invite it holds. */
export const REMOTE_DESKTOP_INVITE_TOKEN_HASH_STATE_KEY = "remoteDesktopInviteTokenHash";
/** History-state key under which the guest page keeps the public id of a machine reached by password. */
export const REMOTE_DESKTOP_PUBLIC_NODE_ID_STATE_KEY = "remoteDesktopPublicNodeId";
export const REMOTE_DESKTOP_INVITE_REQUESTED_GLOBAL = "__VELMORA_REMOTE_DESKTOP_INVITE_REQUESTED__";
export const REMOTE_DESKTOP_INVITE_BOOTSTRAP_GLOBAL = "__VELMORA_REMOTE_DESKTOP_INVITE_BOOTSTRAP__";
export const REMOTE_DESKTOP_ACCESS_PATH = "/remote-desktop/access";
export const INVITE_FRAGMENT_PREFIX = "#invite=v1.";

export type InviteBootstrapResult =
  | { readonly status: "invite"; readonly token: string }
  | { readonly status: "resume"; readonly tokenHash: string }
  | { readonly status: "unavailable" };

export function isInviteToken(value: unknown): value is string {
  return typeof value === "string" && value.length === 43 && /^[A-Za-z0-9_-]+$/.test(value);
}

export function isInviteTokenHash(value: unknown): value is string {
  return typeof value === "string" && value.length === 64 && /^[0-9a-f]+$/.test(value);
}

/** The token of "invite=v1.<token>" (with or without the leading "#"), else nothing. */
export function parseInviteFragment(fragment: string): string | undefined {
  const body = fragment.startsWith("#") ? fragment.slice(1) : fragment;
  const prefix = INVITE_FRAGMENT_PREFIX.slice(1);
  if (!body.startsWith(prefix)) return undefined;
  const token = body.slice(prefix.length);
  return isInviteToken(token) ? token : undefined;
}

/**
 * Reads the invite of a page's fragment. The scrub action always runs, before anything is awaited, so
 * that an invite fragment never stays in the address bar; the caller's action decides what it changes.
 */
export function readInviteBootstrap(input: {
  readonly fragment: string;
  readonly resumeTokenHash: unknown;
  readonly scrub: () => void;
}): Promise<InviteBootstrapResult> {
  const token = parseInviteFragment(input.fragment);
  try {
    input.scrub();
  } catch (error) {
    console.warn("[remote-desktop] could not clear the invite from the address", error);
  }
  if (token) return Promise.resolve({ status: "invite", token });
  if (isInviteTokenHash(input.resumeTokenHash)) {
    return Promise.resolve({ status: "resume", tokenHash: input.resumeTokenHash });
  }
  return Promise.resolve({ status: "unavailable" });
}
