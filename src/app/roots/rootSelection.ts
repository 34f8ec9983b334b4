/*
 * Decides from the page's address what to show when it loads. `chooseRoot` reads the possible
 * signals first and then tests them in a fixed order, ending with the App when none applies. The
 * two other readers take a share token or a step-up challenge id from the address and give null
 * for what they cannot accept.
 */
import {
  type CloudDocsStandaloneParams,
  isCloudDocsStandaloneRequested,
  readCloudDocsStandaloneParams,
} from "../../cloud-docs/standalone";
import {
  isRemoteDesktopWallRequested,
  parseRemoteDesktopAppRoute,
  readRemoteDesktopServerParam,
} from "../../remote-desktop/ui/routes";

/** Which one root the page renders, chosen once from the address at load. */
export type RootChoice =
  | { kind: "native-step-up" }
  | { kind: "remote-desktop-invite" }
  | { kind: "remote-desktop-wall" }
  | { kind: "remote-desktop-machine"; machineId: string }
  | { kind: "cloud-docs"; params: CloudDocsStandaloneParams }
  | { kind: "app" };

export interface RootLocation {
  pathname: string;
  search: string;
  hash: string;
  /** The page-load invite step's window flag (exactly true). */
  inviteRequested: boolean;
}

/**
 * Compared exactly, so a trailing slash does not match.
 */
export const NATIVE_STEP_UP_PATH = "/remote-desktop/native-step-up";
export const REMOTE_DESKTOP_ACCESS_PATH = "/remote-desktop/access";
export const INVITE_REQUESTED_FLAG = "__VELMORA_REMOTE_DESKTOP_INVITE_REQUESTED__";
export const INVITE_BOOTSTRAP_FLAG = "__VELMORA_REMOTE_DESKTOP_INVITE_BOOTSTRAP__";

/**
 * The order of the tests is the rule here, since one address can carry several signals. Moving a
 * line changes which root wins.
 */
export function chooseRoot(location: RootLocation): RootChoice {
  const route = parseRemoteDesktopAppRoute(location.pathname, location.search);
  // The server query key wins over the app route's machine.
  const machineId = readRemoteDesktopServerParam(location.search) ?? route?.machineId ?? null;
  // An app route without a usable machine means the wall: `/remote-desktop/app?machine=a%20b` ends
  // there.
  const wall = isRemoteDesktopWallRequested(location.search) || (route !== null && route.machineId === null);
  if (location.pathname === NATIVE_STEP_UP_PATH) return { kind: "native-step-up" };
  if (location.inviteRequested || location.pathname === REMOTE_DESKTOP_ACCESS_PATH) {
    return { kind: "remote-desktop-invite" };
  }
  if (wall) return { kind: "remote-desktop-wall" };
  if (machineId) return { kind: "remote-desktop-machine", machineId };
  if (isCloudDocsStandaloneRequested(location.search)) {
    return { kind: "cloud-docs", params: readCloudDocsStandaloneParams(location.search) };
  }
  return { kind: "app" };
}

/** The external shared-document token: the `docShare` query key, else the path /doc-share/<token>. */
export function readDocShareToken(location: { pathname: string; search: string }): string | null {
  try {
    const fromQuery = new URLSearchParams(location.search).get("docShare");
    // A key that is present settles the matter, even when blank: `/doc-share/x?docShare=%20` gives
    // null, not "x".
    if (fromQuery !== null) return fromQuery.trim() || null;
    // Takes one path segment with an optional trailing slash, so `/doc-share/a/b` does not match.
    const match = /^\/doc-share\/([^/]+)\/?$/.exec(location.pathname);
    if (!match?.[1]) return null;
    return decodeURIComponent(match[1]) || null;
  } catch {
    // `decodeURIComponent` throws on a malformed escape; such a link counts as having no token.
    return null;
  }
}

const CHALLENGE_ID = /^[A-Za-z0-9_-]{43}$/;

/** The step-up challenge id, only from an address that carries nothing else. */
export function parseNativeStepUpChallengeId(location: {
  pathname: string;
  search: string;
  hash: string;
}): string | null {
  if (location.pathname !== NATIVE_STEP_UP_PATH || location.hash !== "") return null;
  const query = new URLSearchParams(location.search);
  // Repeated keys are listed separately, so `challengeId` given twice makes two entries and is
  // refused.
  const keys = [...query.keys()];
  if (keys.length !== 1 || keys[0] !== "challengeId") return null;
  const value = query.get("challengeId") ?? "";
  return CHALLENGE_ID.test(value) ? value : null;
}
