/*
 * Reduces the page's query string and the start-up state to one screen through a chain of early
 * returns, so the order of the checks is the priority. It reads no globals: the caller passes in
 * the state and the desktop callback parser, while the native callback rule is imported.
 */
import { isAcceptedNativeCallback } from "../signin/loginRules";

/** Which screen the App shows before its main layout: the first that applies. */
export type AppScreen =
  | { kind: "native-login-bridge"; callbackUrl: string }
  | { kind: "native-callback-refused" }
  | { kind: "nothing" }
  | { kind: "server-setup" }
  | { kind: "cleanup-gate" }
  | { kind: "login" }
  | { kind: "collaborator-space" }
  | { kind: "desktop-callback"; callbackUrl: string }
  | { kind: "main" };

export interface AppScreenInput {
  search: string;
  isNative: boolean;
  nativeReady: boolean;
  splashGone: boolean;
  serverUrl: string | null;
  cleanupShown: boolean;
  signedIn: boolean;
  isCollaborator: boolean;
  /** `parseDesktopCallbackUrl` of the sign-in screens. */
  parseDesktopCallbackUrl: (value: string | null) => string | null;
}

export function selectAppScreen(input: AppScreenInput): AppScreen {
  const query = new URLSearchParams(input.search);
  const nativeCallback = query.get("native_callback");
  // Stands before the readiness check, so a browser hand-off page does not wait for the start
  // screen. An empty parameter reads as "" rather than null and is judged here too.
  if (!input.isNative && nativeCallback !== null) {
    return isAcceptedNativeCallback(nativeCallback)
      ? { kind: "native-login-bridge", callbackUrl: nativeCallback }
      : { kind: "native-callback-refused" };
  }
  if (!input.nativeReady || !input.splashGone) return { kind: "nothing" };
  // An empty string counts as no server, like null.
  if (input.isNative && !input.serverUrl) return { kind: "server-setup" };
  if (input.cleanupShown) return { kind: "cleanup-gate" };
  if (!input.signedIn) return { kind: "login" };
  if (input.isCollaborator) return { kind: "collaborator-space" };
  if (!input.isNative) {
    // Reached only by a signed-in browser user who is not a collaborator; a null answer falls
    // through to "main".
    const desktop = input.parseDesktopCallbackUrl(query.get("desktop_callback"));
    if (desktop) return { kind: "desktop-callback", callbackUrl: desktop };
  }
  return { kind: "main" };
}
