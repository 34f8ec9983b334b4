import { useEffect, useRef, useState } from "preact/hooks";
import {
  exchangeNonceWithRetry,
  fetchMe,
  passkeyLoginBegin,
  passkeyLoginComplete,
  passkeyRegisterBegin,
  passkeyRegisterComplete,
  passwordChange,
  passwordLogin,
  passwordRegister,
} from "../../api/authEndpoints";
import { configureApiKey, rawApiFetch, withTemporaryApiKey } from "../../api/client";
import { getAuthKey, storeAuthKey, storeAuthKeyId } from "../../api/credentials";
import { isNativePlatform } from "../../api/host";
import { useT } from "../../api/i18n";
import { LanguageSwitcher } from "../../api/LanguageSwitcher";
import { type AuthSessionPlugin, getPhonePlugin } from "../../api/phoneBridge";
import {
  DESKTOP_CALLBACK_PARAM,
  formatLoginError,
  formatRegistrationError,
  isCancel,
  isLoginRememberEnabled,
  isRefusal,
  type PasswordVault,
  PHONE_AUTH_CALLBACK,
  PHONE_CALLBACK_SCHEME,
  parseDesktopCallbackUrl,
  readRememberedLogin,
  SESSION_NOT_STUCK_KEY,
  saveRememberedLogin,
  validatePasswordStrength,
} from "./loginRules";
import { PasskeyNameFields } from "./PasskeyNameFields";
import { browserWebAuthn, passkeysOffered, splitChallenge, type WebAuthnPort } from "./webauthn";

export interface AuthAttempt {
  isCurrent(): boolean;
  finish(): void;
}

export type LoginMode = "buttons" | "password" | "password_register" | "change_password" | "register";

export interface LoginPageProps {
  serverUrl?: string;
  onLogin?: () => void;
  onLoginSuccess?: (userId: string, serverUrl: string, relayEnabled?: boolean) => void;
  onChangeServer?: () => Promise<void>;
  beginAuthAttempt?: () => AuthAttempt;
  completionMode?: "reload" | "callback";
  initialMode?: LoginMode;
  showGithub?: boolean;
  sessionNotStuck?: boolean;
  /** Seams for tests and other hosts. */
  webauthn?: WebAuthnPort;
  vault?: PasswordVault;
  navigate?: (url: string) => void;
  reload?: () => void;
  isPhoneApp?: boolean;
}

export const BRAND_LOGO = "/velmora-brand-logo.png";
export const PRIVACY_POLICY_URL = "/privacy";
export const TERMS_OF_SERVICE_URL = "/terms";

const ALWAYS_CURRENT: AuthAttempt = { isCurrent: () => true, finish: () => {} };

/** The signed-out screen: passkey, password or OAuth sign-in, account creation, forced password change. */
export function LoginPage(props: LoginPageProps) {
  const t = useT();
  const phone = props.isPhoneApp ?? isNativePlatform();
  const webauthn = props.webauthn ?? browserWebAuthn;
  const navigate = props.navigate ?? ((url: string) => window.location.assign(url));
  const reload = props.reload ?? (() => window.location.reload());
  const completion = props.completionMode ?? "reload";
  const showOAuth = !phone && props.showGithub !== false;
  const offersPasskeys = phone || passkeysOffered() || props.webauthn !== undefined;

  const [mode, setModeState] = useState<LoginMode>(props.initialMode ?? "buttons");
  const [displayName, setDisplayName] = useState("");
  const [deviceName, setDeviceName] = useState("");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(
    props.sessionNotStuck ? t("login.session_not_stuck") : null,
  );
  const [remember, setRemember] = useState(isLoginRememberEnabled);
  const inFlight = useRef(false);
  const mounted = useRef(true);
  const usernameField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (mode === "password") usernameField.current?.focus();
  }, [mode]);

  useEffect(() => {
    mounted.current = true;
    if (isLoginRememberEnabled()) {
      void readRememberedLogin(props.vault).then((saved) => {
        if (!mounted.current) return;
        if (saved.username) setUsername((current) => current || saved.username);
        if (saved.password) setPassword((current) => current || saved.password);
      });
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  const setMode = (next: LoginMode) => {
    setModeState(next);
    setError(null);
  };

  /** One attempt at a time; `finish` releases it once. */
  const beginAttempt = (): AuthAttempt | null => {
    if (inFlight.current) return null;
    inFlight.current = true;
    let attempt: AuthAttempt;
    try {
      attempt = props.beginAuthAttempt ? props.beginAuthAttempt() : ALWAYS_CURRENT;
    } catch (failure) {
      inFlight.current = false;
      throw failure;
    }
    let finished = false;
    return {
      isCurrent: () => attempt.isCurrent(),
      finish: () => {
        if (finished) return;
        finished = true;
        try {
          attempt.finish();
        } finally {
          inFlight.current = false;
        }
      },
    };
  };

  /** Runs one sign-in action: busy, error cleared, and the attempt released at the end. */
  const run = async (
    action: (attempt: AuthAttempt) => Promise<void>,
    onError: (failure: unknown) => string | null,
  ) => {
    const attempt = beginAttempt();
    if (!attempt) return;
    setBusy(true);
    setError(null);
    try {
      await action(attempt);
    } catch (failure) {
      if (attempt.isCurrent() && mounted.current) setError(onError(failure));
    } finally {
      const current = attempt.isCurrent();
      attempt.finish();
      if (current && mounted.current) setBusy(false);
    }
  };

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
    configureApiKey(key);
    await storeAuthKeyId(keyId, serverUrl);
    if (!attempt.isCurrent()) return false;
    props.onLoginSuccess?.(userId, serverUrl);
    return true;
  };

  const passkeyError = (tap: boolean) => (failure: unknown) => {
    if (isRefusal(failure)) return tap ? t("login.passkey_not_found") : null;
    if (isCancel(failure)) return null;
    return t("login.passkey_error");
  };

  const nativePasskeyFlow = (action?: "register") => {
    const serverUrl = props.serverUrl;
    if (!serverUrl) return;
    void run(
      async (attempt) => {
        const plugin = getPhonePlugin<AuthSessionPlugin>("AuthSession");
        if (!plugin) throw new Error("auth_session_unavailable");
        const route = new URL(`${serverUrl.replace(/\/+$/, "")}/api/auth/passkey/native`);
        route.searchParams.set("callback", PHONE_AUTH_CALLBACK);
        route.searchParams.set("_t", String(Date.now()));
        if (action) route.searchParams.set("action", action);
        const result = await plugin.start({ url: route.toString(), callbackScheme: PHONE_CALLBACK_SCHEME });
        if (!attempt.isCurrent()) return;
        const callback = new URL(result.url);
        const nonce = callback.searchParams.get("nonce");
        const key = callback.searchParams.get("key");
        const userId = callback.searchParams.get("userId");
        const keyId = callback.searchParams.get("keyId");
        if (nonce) {
          try {
            const exchanged = await exchangeNonceWithRetry(serverUrl, nonce);
            if (!attempt.isCurrent()) return;
            if (await storePhoneCredential(attempt, exchanged.apiKey, exchanged.keyId, exchanged.userId))
              return;
            if (!attempt.isCurrent()) return;
          } catch {
            // falls through to a key carried by the callback
          }
          if (!attempt.isCurrent()) return;
        }
        if (key && userId && keyId) {
          // A key that arrives on the custom scheme is only taken once the server confirms it belongs to
          // the user named with it: any app can open a "velmora://" address.
          const owner = await keyOwner(serverUrl, key);
          if (!attempt.isCurrent()) return;
          if (owner === userId && (await storePhoneCredential(attempt, key, keyId, userId))) return;
          if (!attempt.isCurrent()) return;
        }
        setError(t("login.nonce_exchange_failed"));
      },
      (failure) => (isCancel(failure) ? null : t("login.passkey_error")),
    );
  };

  const onPasskeySignIn = () => {
    if (phone) return nativePasskeyFlow();
    void run(async (attempt) => {
      const { challengeId, options } = splitChallenge(await passkeyLoginBegin());
      if (!attempt.isCurrent()) return;
      const credential = await webauthn.get(options);
      if (!attempt.isCurrent()) return;
      await passkeyLoginComplete(challengeId, credential);
      if (!attempt.isCurrent()) return;
      completeCookieSignIn(false);
    }, passkeyError(true));
  };

  const onPasskeyRegister = () => {
    if (phone) return nativePasskeyFlow("register");
    void run(async (attempt) => {
      const { challengeId, options } = splitChallenge(await passkeyRegisterBegin(displayName.trim()));
      if (!attempt.isCurrent()) return;
      const credential = await webauthn.create(options);
      if (!attempt.isCurrent()) return;
      await passkeyRegisterComplete(challengeId, credential, deviceName.trim() || undefined);
      if (!attempt.isCurrent()) return;
      completeCookieSignIn(false);
    }, passkeyError(false));
  };

  const onPasswordSignIn = () => {
    if (!username.trim() || !password) return;
    void run(
      async (attempt) => {
        const name = username.trim();
        const reply = await passwordLogin({ username: name, password, native: phone });
        if (!attempt.isCurrent()) return;
        await saveRememberedLogin(remember, name, password, props.vault);
        if (!attempt.isCurrent()) return;
        if (phone && props.serverUrl && reply.apiKey && reply.userId && reply.keyId) {
          const serverUrl = props.serverUrl;
          await storeAuthKey(reply.apiKey, serverUrl);
          if (!attempt.isCurrent()) return;
          configureApiKey(reply.apiKey);
          await storeAuthKeyId(reply.keyId, serverUrl);
          if (!attempt.isCurrent()) return;
          if (reply.passwordMustChange) setMode("change_password");
          else props.onLoginSuccess?.(reply.userId, serverUrl);
          return;
        }
        if (reply.passwordMustChange) setMode("change_password");
        else completeCookieSignIn(true);
      },
      (failure) => formatLoginError(failure),
    );
  };

  const onPasswordRegister = () => {
    if (!username.trim() || !password || !confirm) return;
    if (password !== confirm) return setError(t("login.passwords_mismatch"));
    const strength = validatePasswordStrength(password);
    if (!strength.valid) return setError(t(`login.${strength.errorKey}`));
    void run(
      async (attempt) => {
        const reply = await passwordRegister({
          username: username.trim(),
          password,
          ...(displayName.trim() ? { displayName: displayName.trim() } : {}),
          native: phone,
        });
        if (!attempt.isCurrent()) return;
        if (reply.pending) {
          setModeState("buttons");
          setError(t("login.account_pending"));
          return;
        }
        if (phone && props.serverUrl && reply.apiKey && reply.userId && reply.keyId) {
          await storePhoneCredential(attempt, reply.apiKey, reply.keyId, reply.userId);
          return;
        }
        completeCookieSignIn(true);
      },
      (failure) => formatRegistrationError(failure),
    );
  };

  const onPasswordChange = () => {
    if (!newPassword || newPassword !== confirm) return setError(t("login.passwords_mismatch"));
    const strength = validatePasswordStrength(newPassword);
    if (!strength.valid) return setError(t(`login.${strength.errorKey}`));
    void run(
      async (attempt) => {
        await passwordChange(password, newPassword);
        if (!attempt.isCurrent()) return;
        await saveRememberedLogin(remember, username.trim(), newPassword, props.vault);
        if (!attempt.isCurrent()) return;
        if (phone && props.serverUrl) {
          const key = await getAuthKey(props.serverUrl);
          if (!attempt.isCurrent()) return;
          if (key) {
            const me = await fetchMe<{ id: string; r2RelayEnabled?: unknown }>();
            if (!attempt.isCurrent()) return;
            props.onLoginSuccess?.(me.id, props.serverUrl, me.r2RelayEnabled === true);
            return;
          }
        }
        completeCookieSignIn(false);
      },
      (failure) => formatLoginError(failure, { mapOldPasswordError: true }),
    );
  };

  const onOAuth = (provider: "github" | "google") => {
    const attempt = beginAttempt();
    if (!attempt) return;
    const query = new URLSearchParams({ reauth: "1", origin: window.location.origin });
    const desktop = parseDesktopCallbackUrl(
      new URLSearchParams(window.location.search).get(DESKTOP_CALLBACK_PARAM),
    );
    if (desktop) query.set(DESKTOP_CALLBACK_PARAM, desktop.href);
    navigate(`/api/auth/${provider}?${query}`);
    attempt.finish();
  };

  const onChangeServer = async () => {
    if (!props.onChangeServer || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await props.onChangeServer();
    } catch {
      // the App shows its own state
    } finally {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onRememberChange = (checked: boolean) => {
    setRemember(checked);
    void saveRememberedLogin(checked, username.trim(), password, props.vault);
  };

  return (
    <main class="login-page" data-testid="login-page">
      <div class="login-card">
        <header class="login-brand">
          <img src={BRAND_LOGO} alt="" aria-hidden="true" class="login-logo" width={64} height={64} />
          <h1>Velmora</h1>
          <p class="login-subtitle">{t("login.subtitle")}</p>
        </header>
        {error && (
          <p class="login-error" role="alert" data-testid="login-error">
            {error}
          </p>
        )}

        {mode === "buttons" && (
          <div class="login-buttons">
            {offersPasskeys && (
              <>
                <button type="button" onClick={onPasskeySignIn} disabled={busy} data-testid="passkey-signin">
                  {busy ? t("common.loading") : t("login.passkey_signin")}
                </button>
                <button
                  type="button"
                  onClick={() => setMode("register")}
                  disabled={busy}
                  data-testid="passkey-create"
                >
                  {t("login.passkey_create")}
                </button>
                <div class="login-divider">{t("login.or")}</div>
              </>
            )}
            {showOAuth && (
              <>
                <button type="button" onClick={() => onOAuth("github")} disabled={busy}>
                  {t("login.github_signin")}
                </button>
                <button type="button" onClick={() => onOAuth("google")} disabled={busy}>
                  {t("login.google_signin")}
                </button>
              </>
            )}
            <button
              type="button"
              onClick={() => setMode("password")}
              disabled={busy}
              data-testid="password-mode"
            >
              {t("login.password_signin")}
            </button>
          </div>
        )}

        {mode === "password" && (
          <div class="login-form">
            <input
              name="username"
              autocomplete="username"
              placeholder={t("login.username_placeholder")}
              value={username}
              onInput={value(setUsername)}
              ref={usernameField}
            />
            <input
              name="password"
              type="password"
              autocomplete="current-password"
              placeholder={t("login.password_placeholder")}
              value={password}
              onInput={value(setPassword)}
              onKeyDown={enter(onPasswordSignIn)}
            />
            <label class="login-remember">
              <input
                type="checkbox"
                checked={remember}
                onChange={(event) => onRememberChange((event.currentTarget as HTMLInputElement).checked)}
              />
              {t("login.remember_password")}
            </label>
            <button
              type="button"
              onClick={onPasswordSignIn}
              disabled={busy || !username.trim() || !password}
              data-testid="password-signin"
            >
              {t("login.signin")}
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={() => {
                setPassword("");
                setConfirm("");
                setMode("password_register");
              }}
            >
              {t("login.password_register")}
            </button>
            <button type="button" disabled={busy} onClick={() => setMode("buttons")}>
              {t("common.cancel")}
            </button>
          </div>
        )}

        {mode === "password_register" && (
          <div class="login-form">
            <p class="login-hint">{t("login.password_register_hint")}</p>
            <input
              maxLength={100}
              placeholder={t("login.display_name_placeholder")}
              value={displayName}
              onInput={value(setDisplayName)}
            />
            <input
              maxLength={32}
              autocomplete="username"
              placeholder={t("login.username_placeholder")}
              value={username}
              onInput={value(setUsername)}
            />
            <NewPasswordInputs
              placeholder={t("login.password_placeholder")}
              password={password}
              onPassword={setPassword}
              confirm={confirm}
              onConfirm={setConfirm}
              onSubmit={onPasswordRegister}
            />
            <button
              type="button"
              onClick={onPasswordRegister}
              disabled={busy || !username.trim() || !password || !confirm}
            >
              {t("login.password_register_btn")}
            </button>
            <button type="button" disabled={busy} onClick={() => setMode("password")}>
              {t("common.cancel")}
            </button>
          </div>
        )}

        {mode === "change_password" && (
          <div class="login-form">
            <p class="login-hint">{t("login.must_change_password")}</p>
            <NewPasswordInputs
              placeholder={t("login.new_password_placeholder")}
              password={newPassword}
              onPassword={setNewPassword}
              confirm={confirm}
              onConfirm={setConfirm}
              onSubmit={onPasswordChange}
            />
            <button
              type="button"
              onClick={onPasswordChange}
              disabled={busy || !newPassword || newPassword !== confirm}
            >
              {t("login.change_password_btn")}
            </button>
          </div>
        )}

        {mode === "register" && (
          <div class="login-form">
            <PasskeyNameFields
              displayName={displayName}
              onDisplayName={setDisplayName}
              deviceName={deviceName}
              onDeviceName={setDeviceName}
              displayNameTestId="display-name"
            />
            <button
              type="button"
              onClick={onPasskeyRegister}
              disabled={busy || !displayName.trim()}
              data-testid="passkey-register"
            >
              {t("login.passkey_register_btn")}
            </button>
            <button type="button" disabled={busy} onClick={() => setMode("buttons")}>
              {t("common.cancel")}
            </button>
          </div>
        )}

        <footer class="login-footer">
          {props.onChangeServer && (
            <p class="login-server">
              <span>{props.serverUrl}</span>{" "}
              <button type="button" class="link" onClick={onChangeServer} data-testid="change-server">
                {t("serverSetup.changeServer")}
              </button>
            </p>
          )}
          <LanguageSwitcher />
          <a href={PRIVACY_POLICY_URL} target="_blank" rel="noopener noreferrer">
            {t("settings.privacy_policy")}
          </a>{" "}
          <a href={TERMS_OF_SERVICE_URL} target="_blank" rel="noopener noreferrer">
            {t("settings.terms_of_service")}
          </a>
        </footer>
      </div>
    </main>
  );
}

/** A new password and its confirmation; Enter in the confirmation submits. */
function NewPasswordInputs(props: {
  placeholder: string;
  password: string;
  onPassword: (text: string) => void;
  confirm: string;
  onConfirm: (text: string) => void;
  onSubmit: () => void;
}) {
  const t = useT();
  return (
    <>
      <input
        type="password"
        autocomplete="new-password"
        placeholder={props.placeholder}
        value={props.password}
        onInput={value(props.onPassword)}
      />
      <input
        type="password"
        autocomplete="new-password"
        placeholder={t("login.confirm_password_placeholder")}
        value={props.confirm}
        onInput={value(props.onConfirm)}
        onKeyDown={enter(props.onSubmit)}
      />
    </>
  );
}

function enter(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key === "Enter") action();
  };
}

function value(setter: (text: string) => void): (event: Event) => void {
  return (event) => setter((event.currentTarget as HTMLInputElement).value);
}

/** The user a key belongs to, asked of the server the key claims to be for; null when it is refused. */
async function keyOwner(serverUrl: string, key: string): Promise<string | null> {
  try {
    return await withTemporaryApiKey(key, async () => {
      const response = await rawApiFetch(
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
