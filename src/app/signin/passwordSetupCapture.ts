/**
 * The phone app's password set-up hand-off as the page finds it at load: the request rides in the
 * address fragment (the new password with it), taken out before any other code of the page runs.
 */

export interface PasswordSetupRequest {
  username: string;
  newPassword: string;
  apiKey?: string;
  nonce?: string;
}

/** The request taken from the address at page load, held for the bridge screen; handed over once. */
export interface PasswordSetupHandOff {
  take(): PasswordSetupRequest | null;
}

/**
 * Run first at page load: a password set-up hand-off carries the new password in the fragment, so the
 * fragment leaves the address before any other code of the page can read, route or record it. The
 * entry hands what it took down to the bridge screen.
 */
export function capturePasswordSetupRequest(): PasswordSetupHandOff {
  const captured =
    new URLSearchParams(window.location.search).get("action") === "password_setup" && window.location.hash
      ? readAndRemovePasswordSetupRequest()
      : null;
  let held = captured;
  return {
    take() {
      const request = held;
      held = null;
      return request;
    },
  };
}

/** The password-set-up request: the one taken at page load, else read from the fragment and removed. */
export function takePasswordSetupRequest(handOff?: PasswordSetupHandOff): PasswordSetupRequest | null {
  return handOff?.take() ?? readAndRemovePasswordSetupRequest();
}

function readAndRemovePasswordSetupRequest(): PasswordSetupRequest | null {
  const hash = window.location.hash;
  try {
    window.history.replaceState(
      window.history.state,
      "",
      `${window.location.pathname}${window.location.search}`,
    );
  } catch {
    // an address that cannot be replaced keeps its fragment; the request is still read only once
  }
  return parsePasswordSetupRequest(new URLSearchParams(hash.replace(/^#/, "")).get("state"));
}

export function parsePasswordSetupRequest(state: string | null): PasswordSetupRequest | null {
  if (!state) return null;
  try {
    const base64 = state.replace(/-/g, "+").replace(/_/g, "/");
    const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "="));
    const json: unknown = JSON.parse(
      new TextDecoder().decode(Uint8Array.from(binary, (ch) => ch.charCodeAt(0))),
    );
    if (!json || typeof json !== "object") return null;
    const record = json as Record<string, unknown>;
    const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);
    const username = text(record.username);
    const newPassword = text(record.newPassword);
    const apiKey = text(record.apiKey);
    const nonce = text(record.nonce);
    if (!username || !newPassword || (!apiKey && !nonce)) return null;
    return { username, newPassword, ...(apiKey ? { apiKey } : {}), ...(nonce ? { nonce } : {}) };
  } catch {
    return null;
  }
}
