import type { ApiClient } from "../../api/client";
import { storeAuthKey, storeAuthKeyId } from "../../api/credentials";
import type { AuthAttempt } from "./loginAttempts";
import { SESSION_NOT_STUCK_KEY } from "./loginRules";
import type { LoginFlowContext } from "./loginTypes";

/** How a successful sign-in ends: the cookie's page reload, or the phone's key filed under its server. */
export function createLoginCompletion({ api, props, completion, reload }: LoginFlowContext) {
  const completeCookieSignIn = (markNotStuck: boolean) => {
    props.onLogin?.();
    if (completion === "callback") return;
    if (markNotStuck) {
      try {
        sessionStorage.setItem(SESSION_NOT_STUCK_KEY, "1");
      } catch {
        // the App simply does not show the session hint
      }
    }
    reload();
  };

  /** Files the key under its server, installs it and reports the user. */
  const storePhoneCredential = async (attempt: AuthAttempt, key: string, keyId: string, userId: string) => {
    const serverUrl = props.serverUrl ?? "";
    await storeAuthKey(key, serverUrl);
    if (!attempt.isCurrent()) return false;
    api.configureApiKey(key);
    await storeAuthKeyId(keyId, serverUrl);
    if (!attempt.isCurrent()) return false;
    props.onLoginSuccess?.(userId, serverUrl);
    return true;
  };

  return { completeCookieSignIn, storePhoneCredential };
}

/** The user a key belongs to, asked of the server the key claims to be for; null when it is refused. */
export async function keyOwner(api: ApiClient, serverUrl: string, key: string): Promise<string | null> {
  try {
    return await api.withTemporaryApiKey(key, async () => {
      const response = await api.rawApiFetch(
        "/api/auth/user/me",
        { method: "GET" },
        serverUrl.replace(/\/+$/, ""),
      );
      if (!response.ok) return null;
      const me = (await response.json()) as { id?: unknown };
      return typeof me.id === "string" ? me.id : null;
    });
  } catch {
    return null;
  }
}
