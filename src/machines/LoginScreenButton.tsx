/** The daemon's "enable the login screen" button: its progress while the install runs, and why it failed. */
import { useT } from "../api/i18n";
import { type LoginScreenInstall, loginScreenFailureTitleKey } from "./daemonRemoteDesktop";

export interface LoginScreenButtonProps {
  install: LoginScreenInstall | null;
  /** Icons only. */
  compact?: boolean;
  onStart(): void;
}

export function LoginScreenButton({ install, compact, onStart }: LoginScreenButtonProps) {
  const t = useT();
  const busy = install?.state === "downloading" || install?.state === "elevating";
  const failed = install?.state === "failed";
  const label = (text: string) => (compact ? null : <span class="label">{text}</span>);
  return (
    <button
      type="button"
      class={`daemon-login-screen${failed ? " error" : ""}`}
      disabled={busy}
      title={failed ? t(loginScreenFailureTitleKey(install?.error)) : t("remote_desktop.login_screen_hint")}
      onClick={onStart}
    >
      {busy ? (
        <>
          <span class="progress-dot" aria-hidden="true" />
          {label(
            install?.state === "elevating"
              ? t("remote_desktop.login_screen_waiting")
              : t("remote_desktop.login_screen_downloading"),
          )}
        </>
      ) : (
        <>
          🔒{label(failed ? t("remote_desktop.login_screen_retry") : t("remote_desktop.login_screen_enable"))}
        </>
      )}
    </button>
  );
}
