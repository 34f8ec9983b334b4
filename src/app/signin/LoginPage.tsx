/*
 * Renders the signed-out screen and keeps the text of every form field in one component, showing
 * one of five forms according to `mode`. Each render packs the current field values, the API
 * client and the platform functions into a `LoginFlowContext`, from which two factories build the
 * handlers that the forms call. Those handlers get `setError`, `setMode` and `setModeState` to
 * report back with, while `busy` and `error` come from `useLoginAttempts`. Because the fields live
 * here and not in the forms, text typed in one form is still there after a switch to another
 * unless something clears it.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { isNativePlatform } from "../../api/host";
import { useT } from "../../api/i18n";
import { LanguageSwitcher } from "../../api/LanguageSwitcher";
import {
  ChangePasswordForm,
  LoginButtons,
  PasskeyRegisterForm,
  PasswordRegisterForm,
  PasswordSignInForm,
} from "./LoginForms";
import { useLoginAttempts } from "./loginAttempts";
import { isLoginRememberEnabled, readRememberedLogin, saveRememberedLogin } from "./loginRules";
import type { LoginFlowContext, LoginMode, LoginPageProps } from "./loginTypes";
import { createPasskeyFlows } from "./passkeyFlows";
import { createPasswordFlows } from "./passwordFlows";
import { browserWebAuthn, passkeysOffered } from "./webauthn";

export type { AuthAttempt } from "./loginAttempts";
export type { LoginMode, LoginPageProps } from "./loginTypes";

/**
 * Root-relative paths: they resolve against the origin the page was loaded from, whatever address
 * `props.serverUrl` shows.
 */
export const BRAND_LOGO = "/velmora-brand-logo.png";
export const PRIVACY_POLICY_URL = "/privacy";
export const TERMS_OF_SERVICE_URL = "/terms";

/** The signed-out screen: passkey, password or OAuth sign-in, account creation, forced password change. */
export function LoginPage(props: LoginPageProps) {
  const t = useT();
  const api = useApiClient();
  // `??` falls through only on null or undefined, so an explicit `isPhoneApp={false}` wins over
  // the platform check.
  const phone = props.isPhoneApp ?? isNativePlatform();
  const webauthn = props.webauthn ?? browserWebAuthn;
  const navigate = props.navigate ?? ((url: string) => window.location.assign(url));
  const reload = props.reload ?? (() => window.location.reload());
  const completion = props.completionMode ?? "reload";
  // The OAuth choice is on by default in the browser: leaving `showGithub` out shows it, and only
  // an explicit `false` hides it. On the phone it stays hidden whatever the prop says.
  const showOAuth = !phone && props.showGithub !== false;
  // The phone app offers passkeys without asking `passkeysOffered()`, and so does a caller that
  // supplies its own `webauthn` port.
  const offersPasskeys = phone || passkeysOffered() || props.webauthn !== undefined;

  // `initialMode` counts on the first render only; changing the prop later does not switch the
  // form.
  const [mode, setModeState] = useState<LoginMode>(props.initialMode ?? "buttons");
  const [displayName, setDisplayName] = useState("");
  const [deviceName, setDeviceName] = useState("");
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [confirm, setConfirm] = useState("");
  const attempts = useLoginAttempts(
    props.beginAuthAttempt,
    props.sessionNotStuck ? t("login.session_not_stuck") : null,
  );
  const { busy, error, setError, mounted } = attempts;
  // The function is passed, not called, so the stored preference is read once at mount and not on
  // every render.
  const [remember, setRemember] = useState(isLoginRememberEnabled);
  const usernameField = useRef<HTMLInputElement>(null);

  // Effects run after the form is on screen, so the ref can be filled by the time this asks for
  // focus; `?.` covers the case where it is not.
  useEffect(() => {
    if (mode === "password") usernameField.current?.focus();
  }, [mode]);

  // Prefills the form once, at mount. The read is asynchronous, so by the time it answers the page
  // may be gone or the user may already be typing.
  useEffect(() => {
    if (!isLoginRememberEnabled()) return;
    void readRememberedLogin(props.vault).then((saved) => {
      if (!mounted.current) return;
      // The updater form sees the latest text, and a non-empty field wins: if "an" was typed while
      // "anna" was loading, the field stays "an".
      if (saved.username) setUsername((current) => current || saved.username);
      if (saved.password) setPassword((current) => current || saved.password);
    });
  }, []);

  // Switching forms through this drops the old error message. The flows also get the bare
  // `setModeState`, which changes the form and leaves the error alone.
  const setMode = (next: LoginMode) => {
    setModeState(next);
    setError(null);
  };

  // Built anew on each render, so a handler works with the field values of the render it came
  // from. One that is waiting on a request keeps those values even if the user types on.
  const ctx: LoginFlowContext = {
    api,
    props,
    t,
    phone,
    webauthn,
    navigate,
    reload,
    completion,
    fields: { displayName, deviceName, username, password, newPassword, confirm, remember },
    run: attempts.run,
    beginAttempt: attempts.beginAttempt,
    setError,
    setMode,
    setModeState,
  };
  const { onPasskeySignIn, onPasskeyRegister } = createPasskeyFlows(ctx);
  const { onPasswordSignIn, onPasswordRegister, onPasswordChange, onOAuth } = createPasswordFlows(ctx);

  const onChangeServer = async () => {
    if (props.onChangeServer) await attempts.changeServer(props.onChangeServer);
  };

  // Passes `checked` on instead of reading `remember`, which still holds the old value until the
  // next render. The username is trimmed but the password is passed as typed, since spaces may
  // belong to it.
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
          <LoginButtons
            busy={busy}
            offersPasskeys={offersPasskeys}
            showOAuth={showOAuth}
            onPasskeySignIn={onPasskeySignIn}
            onOAuth={onOAuth}
            onMode={setMode}
          />
        )}

        {mode === "password" && (
          <PasswordSignInForm
            busy={busy}
            username={username}
            setUsername={setUsername}
            password={password}
            setPassword={setPassword}
            remember={remember}
            onRememberChange={onRememberChange}
            usernameField={usernameField}
            onPasswordSignIn={onPasswordSignIn}
            onRegister={() => {
              // Empties both password fields so that registration starts without the password
              // typed for signing in. The username is carried over.
              setPassword("");
              setConfirm("");
              setMode("password_register");
            }}
            onCancel={() => setMode("buttons")}
          />
        )}

        {mode === "password_register" && (
          <PasswordRegisterForm
            busy={busy}
            displayName={displayName}
            setDisplayName={setDisplayName}
            username={username}
            setUsername={setUsername}
            password={password}
            setPassword={setPassword}
            confirm={confirm}
            setConfirm={setConfirm}
            onPasswordRegister={onPasswordRegister}
            onCancel={() => setMode("password")}
          />
        )}

        {mode === "change_password" && (
          <ChangePasswordForm
            busy={busy}
            newPassword={newPassword}
            setNewPassword={setNewPassword}
            confirm={confirm}
            setConfirm={setConfirm}
            onPasswordChange={onPasswordChange}
          />
        )}

        {mode === "register" && (
          <PasskeyRegisterForm
            busy={busy}
            displayName={displayName}
            setDisplayName={setDisplayName}
            deviceName={deviceName}
            setDeviceName={setDeviceName}
            onPasskeyRegister={onPasskeyRegister}
            onCancel={() => setMode("buttons")}
          />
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
