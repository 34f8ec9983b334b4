import type { ApiClient } from "../../api/client";
import type { AuthAttempt } from "./loginAttempts";
import type { PasswordVault } from "./loginRules";
import type { WebAuthnPort } from "./webauthn";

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

/** What the sign-in actions read of the form. */
export interface LoginFields {
  displayName: string;
  deviceName: string;
  username: string;
  password: string;
  newPassword: string;
  confirm: string;
  remember: boolean;
}

/** What the sign-in actions need of the screen: its seams, its attempts and the mode to move to. */
export interface LoginFlowContext {
  /** The page's REST client, the App's: a sign-in puts its key and user there. */
  api: ApiClient;
  props: LoginPageProps;
  t: (key: string) => string;
  phone: boolean;
  webauthn: WebAuthnPort;
  navigate(url: string): void;
  reload(): void;
  completion: "reload" | "callback";
  fields: LoginFields;
  run(
    action: (attempt: AuthAttempt) => Promise<void>,
    onError: (failure: unknown) => string | null,
  ): Promise<void>;
  beginAttempt(): AuthAttempt | null;
  setError(text: string | null): void;
  /** Moves to another form and clears the error. */
  setMode(mode: LoginMode): void;
  /** Moves to another form and keeps the error. */
  setModeState(mode: LoginMode): void;
}
