/*
 * Performs a passkey sign-in, a passkey registration or a password set-up, then passes the outcome
 * to the app as query parameters on a callback URL. The mount effect chooses the job from the
 * page's `action` parameter, and any value it does not know leads to an immediate sign-in attempt.
 * Registration ends in the same `completeSignIn` as a plain sign-in, so both deliver a `nonce` and
 * a `userId`. The jobs share `busy`, `status` and `error`, and results leave through
 * `returnToApp`, which also puts a link on screen in case the navigation is ignored.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { ApiError } from "../../api/apiError";
import {
  exchangeNonceWithRetry,
  passkeyLoginBegin,
  passkeyLoginCompleteNative,
  passkeyRegisterBegin,
  passkeyRegisterComplete,
  passkeyVerifyBegin,
  passwordSetupWithPasskey,
} from "../../api/authEndpoints";
import { useT } from "../../api/i18n";
import { isCancel, isRefusal } from "./loginRules";
import { PasskeyNameFields } from "./PasskeyNameFields";
import {
  type PasswordSetupHandOff,
  type PasswordSetupRequest,
  takePasswordSetupRequest,
} from "./passwordSetupCapture";
import { browserWebAuthn, splitChallenge, type WebAuthnPort } from "./webauthn";

export { capturePasswordSetupRequest, parsePasswordSetupRequest } from "./passwordSetupCapture";

export interface NativeLoginBridgePageProps {
  /**
   * Must be an absolute address, because `new URL` without a base throws on a relative one.
   */
  callbackUrl: string;
  /** The password set-up request the page entry took from the address at load. */
  passwordSetup?: PasswordSetupHandOff;
  /** Seams for tests. */
  webauthn?: WebAuthnPort;
  navigate?: (url: string) => void;
}

/**
 * Runs in the system browser on the phone app's behalf: performs the passkey ceremony (or the
 * password set-up) and sends the browser back to the app's custom-scheme callback with the result.
 */
export function NativeLoginBridgePage(props: NativeLoginBridgePageProps) {
  const api = useApiClient();
  const t = useT();
  const webauthn = props.webauthn ?? browserWebAuthn;
  const navigate = props.navigate ?? navigateHard;
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [mode, setMode] = useState<"buttons" | "register">("buttons");
  const [displayName, setDisplayName] = useState("");
  const [deviceName, setDeviceName] = useState("");
  // The complete callback address once a result has been sent; while it is null no link is shown.
  const [fallback, setFallback] = useState<string | null>(null);
  const started = useRef(false);

  // Stores the link before navigating, so the user has something to tap if the browser stays on
  // this page.
  const returnToApp = (result: Record<string, string>) => {
    const url = buildCallbackUrl(props.callbackUrl, result);
    setFallback(url);
    navigate(url);
  };

  // Asks for a challenge, has the authenticator answer it, and trades the answer for a nonce;
  // `challengeId` ties the last request to the first. It catches nothing itself: `signIn` and
  // `register` each turn a failure into a message and release `busy`.
  const completeSignIn = async () => {
    const { challengeId, options } = splitChallenge(await passkeyLoginBegin(api));
    setStatus(t("login.native_status_authenticating"));
    const credential = await webauthn.get(options);
    setStatus(t("login.native_status_getting_api_key"));
    const reply = await passkeyLoginCompleteNative(api, challengeId, credential);
    setStatus(t("login.native_status_redirecting"));
    returnToApp({ nonce: String(reply.nonce), userId: String(reply.userId) });
  };

  // `trigger` tells an attempt made on page load from one the user asked for. A refusal of the
  // automatic one just clears the status and leaves the buttons, while after a tap it is reported
  // as a missing passkey. A cancelled prompt shows no error in either case.
  const signIn = async (trigger: "auto" | "tap") => {
    setBusy(true);
    setError(null);
    setStatus(t("login.native_status_getting_challenge"));
    try {
      await completeSignIn();
    } catch (failure) {
      if (isRefusal(failure)) {
        if (trigger === "auto") setStatus(null);
        else setError(t("login.passkey_not_found"));
      } else if (!isCancel(failure)) {
        setError(t("login.passkey_error"));
      }
      // Released only on failure. After a success the buttons stay disabled while the browser is
      // on its way to the app.
      setBusy(false);
    }
  };

  // Registering alone yields no nonce to send to the app, so a full sign-in follows. The
  // authenticator is therefore used twice: once to create the passkey and once to sign in with it.
  const register = async () => {
    setBusy(true);
    setError(null);
    try {
      setStatus(t("login.native_status_creating_passkey"));
      const { challengeId, options } = splitChallenge(await passkeyRegisterBegin(api, displayName.trim()));
      setStatus(t("login.native_status_registering"));
      const credential = await webauthn.create(options);
      setStatus(t("login.native_status_saving"));
      // A blank device name is sent as undefined, not as an empty string: "  " trims to "", and
      // `||` turns that into undefined.
      await passkeyRegisterComplete(api, challengeId, credential, deviceName.trim() || undefined);
      setStatus(t("login.native_status_logging_in"));
      await completeSignIn();
    } catch (failure) {
      if (!isCancel(failure)) setError(t("login.passkey_error"));
      setBusy(false);
    }
  };

  const passwordSetup = async (request: PasswordSetupRequest | null) => {
    // Without a request there is nothing to verify, but the app is still sent an error result so
    // that it learns the outcome. This returns before `busy` is set, so nothing needs resetting.
    if (!request) {
      setError(t("settings.password_setup_error"));
      returnToApp({ error: "password_setup_error" });
      return;
    }
    setBusy(true);
    setError(null);
    setStatus(t("settings.native_status_verifying_passkey"));
    // Raised before the exchange is awaited, so it is already true in the catch block when the
    // exchange itself throws.
    let usedNonce = false;
    try {
      // A key in the request is used directly; the nonce is exchanged only when there is no key.
      let key = request.apiKey;
      if (!key && request.nonce) {
        usedNonce = true;
        setStatus(t("login.native_status_getting_api_key"));
        key = (await exchangeNonceWithRetry(api, api.getApiBaseUrl(), request.nonce)).apiKey;
      }
      // A plain `Error` carries no API code. With neither key nor nonce in the request, the catch
      // block therefore reports `password_setup_error`.
      if (!key) throw new Error("missing_auth_key");
      // The challenge request, the passkey prompt and the save all sit in one callback, so both
      // API calls are made through `withTemporaryApiKey` with the same key.
      const answer = await api.withTemporaryApiKey(key, async () => {
        const { challengeId, options } = splitChallenge(await passkeyVerifyBegin(api));
        const credential = await webauthn.get(options);
        setStatus(t("settings.native_status_saving_password"));
        return passwordSetupWithPasskey(api, {
          username: request.username,
          newPassword: request.newPassword,
          challengeId,
          response: credential,
        });
      });
      // Prefers the username in the server's reply; a missing or empty one falls back to the name
      // that was requested.
      returnToApp({ ok: "1", username: answer?.user?.username || request.username });
    } catch (failure) {
      const code = failure instanceof ApiError ? failure.code : null;
      if (usedNonce && (code === null || code === "invalid_or_expired_nonce" || code === "missing_nonce")) {
        setError(t("login.nonce_exchange_failed"));
        returnToApp({ error: "nonce_exchange_failed" });
      } else {
        // A failure with an API code goes to the app under that code, with no text set here. One
        // without a code is shown on this page and sent as `password_setup_error`.
        if (!code) setError(t("settings.password_setup_error"));
        returnToApp({ error: code ?? "password_setup_error" });
      }
    } finally {
      setBusy(false);
    }
  };

  useEffect(() => {
    // The ref makes sure the job starts once per mounted page, since a second run would open
    // another passkey prompt or look for the password request again.
    if (started.current) return;
    started.current = true;
    const action = new URLSearchParams(window.location.search).get("action");
    if (action === "password_setup") {
      // The fragment carries a password: take it out of the address before anything else runs.
      const request = takePasswordSetupRequest(props.passwordSetup);
      void passwordSetup(request);
    } else if (action === "register") {
      // Only opens the form: registration needs a display name, and its button stays disabled
      // until one is typed.
      setMode("register");
    } else {
      void signIn("auto");
    }
  }, []);

  return (
    <main class="login-page native-bridge" data-testid="native-bridge">
      <h1>Velmora</h1>
      <p class="login-subtitle">{t("login.subtitle")}</p>
      {status && (
        <p class="login-status" data-testid="bridge-status">
          {status}
        </p>
      )}
      {error && (
        <p class="login-error" role="alert">
          {error}
        </p>
      )}
      {fallback && <a href={fallback}>{t("login.native_callback_fallback")}</a>}
      {mode === "buttons" ? (
        <div class="login-buttons">
          <button type="button" disabled={busy} onClick={() => void signIn("tap")}>
            {busy ? t("common.loading") : t("login.passkey_signin")}
          </button>
          <button
            type="button"
            disabled={busy}
            onClick={() => {
              setMode("register");
              setError(null);
              setStatus(null);
            }}
          >
            {t("login.passkey_create")}
          </button>
        </div>
      ) : (
        <div class="login-form">
          <PasskeyNameFields
            displayName={displayName}
            onDisplayName={setDisplayName}
            deviceName={deviceName}
            onDeviceName={setDeviceName}
          />
          <button type="button" disabled={busy || !displayName.trim()} onClick={() => void register()}>
            {t("login.passkey_register_btn")}
          </button>
          <button
            type="button"
            disabled={busy}
            onClick={() => {
              setMode("buttons");
              setError(null);
              setStatus(null);
            }}
          >
            {t("common.cancel")}
          </button>
        </div>
      )}
    </main>
  );
}

/**
 * The bridge page for a callback that is not the phone app's own: the sign-in card with an error and
 * nothing else, so no ceremony's result can be sent to an app that claimed the scheme.
 */
export function NativeCallbackRefusedPage() {
  const t = useT();
  return (
    <main class="login-page native-bridge" data-testid="native-bridge">
      <h1>Velmora</h1>
      <p class="login-subtitle">{t("login.subtitle")}</p>
      <p class="login-error" role="alert">
        {t("login.login_failed")}
      </p>
    </main>
  );
}

export function buildCallbackUrl(callbackUrl: string, result: Record<string, string>): string {
  const url = new URL(callbackUrl);
  for (const [key, value] of Object.entries(result)) url.searchParams.set(key, value);
  return url.toString();
}

/** Navigates several ways, so that a custom-scheme address leaves the browser where one way is ignored. */
export function navigateHard(url: string): void {
  // The first attempt is immediate and the others follow 200, 400 and 600 ms after the call. If
  // one of them unloads the page, the later timers never fire; a custom scheme can leave the page
  // loaded, and then they do.
  window.location.href = url;
  setTimeout(() => {
    try {
      window.location.replace(url);
    } catch {
      // ignored
    }
  }, 200);
  setTimeout(() => {
    const link = document.createElement("a");
    link.href = url;
    // Hidden, so that adding the link does not disturb the page if it stays visible.
    link.style.display = "none";
    document.body.appendChild(link);
    link.click();
  }, 400);
  setTimeout(() => {
    try {
      window.open(url, "_self");
    } catch {
      // ignored
    }
  }, 600);
}
