/*
 * Draws the steps of signing in: the choice of method, password sign-in and registration, the
 * forced password change and passkey registration. The forms keep no state: texts come in as
 * props, typing goes out through setters wrapped by value(), and buttons call the handlers they
 * were given. The disabled conditions guard only the buttons. Enter, wired through enter(), calls
 * the submit handler directly, so that handler must itself cope with a busy page or unfinished
 * fields.
 */
import { useT } from "../../api/i18n";
import { PasskeyNameFields } from "./PasskeyNameFields";

type Setter = (text: string) => void;

export interface LoginButtonsProps {
  /**
   * While true, every button of this step is disabled and the passkey button shows the loading
   * text, whichever method is running.
   */
  busy: boolean;
  /**
   * False removes both passkey buttons and the divider; with showOAuth false as well, only the
   * password button is left.
   */
  offersPasskeys: boolean;
  showOAuth: boolean;
  onPasskeySignIn(): void;
  onOAuth(provider: "github" | "google"): void;
  /**
   * "register" is sent by the passkey creation button; a password account is reached from the
   * password sign-in form through its onRegister instead.
   */
  onMode(mode: "register" | "password"): void;
}

/** The first choice: passkey sign-in or creation, an OAuth provider, or the password form. */
export function LoginButtons(props: LoginButtonsProps) {
  const t = useT();
  const { busy, offersPasskeys, showOAuth, onPasskeySignIn, onOAuth } = props;
  const setMode = props.onMode;
  return (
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
      <button type="button" onClick={() => setMode("password")} disabled={busy} data-testid="password-mode">
        {t("login.password_signin")}
      </button>
    </div>
  );
}

export interface PasswordSignInFormProps {
  busy: boolean;
  username: string;
  setUsername: Setter;
  password: string;
  setPassword: Setter;
  remember: boolean;
  onRememberChange(checked: boolean): void;
  /**
   * Passed under a name of its own because preact does not hand a prop called ref to a function
   * component.
   */
  usernameField: preact.Ref<HTMLInputElement>;
  onPasswordSignIn(): void;
  /** Opens account creation with the password fields emptied. */
  onRegister(): void;
  onCancel(): void;
}

/**
 * The sign-in button needs a username that is not blank and a non-empty password; a password of
 * spaces counts. The trim serves the check only: "  demo " enables the button but stays in the
 * field as typed, so the code that sends it has to trim it. Enter submits from the password field,
 * not from the username.
 */
export function PasswordSignInForm(props: PasswordSignInFormProps) {
  const t = useT();
  const { busy, username, setUsername, password, setPassword, remember, onRememberChange } = props;
  const { usernameField, onPasswordSignIn } = props;
  return (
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
      <button type="button" disabled={busy} onClick={props.onRegister}>
        {t("login.password_register")}
      </button>
      <button type="button" disabled={busy} onClick={props.onCancel}>
        {t("common.cancel")}
      </button>
    </div>
  );
}

export interface PasswordRegisterFormProps {
  busy: boolean;
  displayName: string;
  setDisplayName: Setter;
  username: string;
  setUsername: Setter;
  password: string;
  setPassword: Setter;
  confirm: string;
  setConfirm: Setter;
  onPasswordRegister(): void;
  onCancel(): void;
}

/**
 * The button waits for username, password and confirmation but does not compare the last two:
 * Secret123 against Secret124 leaves it enabled, and onPasswordRegister has to report the
 * mismatch. An empty display name does not hold it back either.
 */
export function PasswordRegisterForm(props: PasswordRegisterFormProps) {
  const t = useT();
  const { busy, displayName, setDisplayName, username, setUsername, password, setPassword } = props;
  const { confirm, setConfirm, onPasswordRegister } = props;
  return (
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
      <button type="button" disabled={busy} onClick={props.onCancel}>
        {t("common.cancel")}
      </button>
    </div>
  );
}

/**
 * Has no onCancel, unlike the other forms here, so this step offers no way round the change.
 */
export interface ChangePasswordFormProps {
  busy: boolean;
  newPassword: string;
  setNewPassword: Setter;
  confirm: string;
  setConfirm: Setter;
  /**
   * Enter in the confirmation also leads here, past the button's equality check, so unequal or
   * empty texts can arrive.
   */
  onPasswordChange(): void;
}

/** The password must change before the first use. */
export function ChangePasswordForm(props: ChangePasswordFormProps) {
  const t = useT();
  const { busy, newPassword, setNewPassword, confirm, setConfirm, onPasswordChange } = props;
  return (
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
  );
}

export interface PasskeyRegisterFormProps {
  busy: boolean;
  displayName: string;
  setDisplayName: Setter;
  deviceName: string;
  setDeviceName: Setter;
  onPasskeyRegister(): void;
  onCancel(): void;
}

/**
 * Only the display name is required, and spaces alone do not count as one. An empty device name is
 * let through for onPasskeyRegister to deal with.
 */
export function PasskeyRegisterForm(props: PasskeyRegisterFormProps) {
  const t = useT();
  const { busy, displayName, setDisplayName, deviceName, setDeviceName, onPasskeyRegister } = props;
  return (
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
      <button type="button" disabled={busy} onClick={props.onCancel}>
        {t("common.cancel")}
      </button>
    </div>
  );
}

/** A new password and its confirmation; Enter in the confirmation submits. */
function NewPasswordInputs(props: {
  /**
   * Goes to the first field only, which asks for a password or a new password depending on the
   * form; the confirmation's text is the same in both.
   */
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

/**
 * The inputs here sit in a div, not in a form element, so Enter submits nothing by itself and this
 * handler is what makes it work. Other keys are ignored.
 */
export function enter(action: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key === "Enter") action();
  };
}

/**
 * Reads currentTarget, the input the handler is attached to, during the event, since the browser
 * clears it after dispatch. The setter gets the text untrimmed.
 */
export function value(setter: (text: string) => void): (event: Event) => void {
  return (event) => setter((event.currentTarget as HTMLInputElement).value);
}
