/*
 * Guides a user without machines through getting a key and running the install command, then
 * watches for the first server. A key made here is kept in state and written into the command; a
 * key that existed before opens the second step with a placeholder instead. Polling starts once
 * either kind is available, and a non-empty server list makes the card call the parent, which
 * decides what to show next.
 */
import { useEffect, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import type { ServerRecord } from "../machines/servers";
import { bindCommand, bindUrl } from "./apiKeys";
import { type CopyText, useCopyMark } from "./useCopyMark";

/**
 * Default gap between polls in milliseconds, used when `pollMs` is not given.
 */
export const CONNECT_POLL_MS = 5000;
export const VELMORA_SITE = "https://velmora.example";
/**
 * Fills the command when an active key exists but its raw text is not held here. The copy button
 * is hidden in that case, since the user must put in a key first.
 */
export const KEY_PLACEHOLDER = "<your-api-key>";
const NPM_INSTALL_COMMAND = "npm install -g velmora";

/**
 * With `&&`, binding runs only if the shell that executes the install script exits successfully.
 */
export const unixInstallCommand = (url: string) =>
  `curl -fsSL ${VELMORA_SITE}/install.sh | bash && ${bindCommand(url)}`;
/**
 * Unlike the Unix command it takes no URL, so it installs without binding.
 */
export const powershellInstallCommand = () => `irm ${VELMORA_SITE}/install.ps1 | iex`;

export interface ConnectDeviceCardProps {
  /** Some active key exists already. */
  hasActiveKey: boolean;
  /** The base of the bind URL. */
  baseUrl: string;
  createKey(label: string): Promise<string>;
  listServers(): Promise<ServerRecord[]>;
  /** The dashboard loads its lists again. */
  onChanged(): void;
  copyText?: CopyText;
  pollMs?: number;
}

/**
 * The first-run guide: a key, then the command that installs the daemon and binds the machine. Once
 * a key is available it polls the server list until the first server shows up.
 */
export function ConnectDeviceCard(props: ConnectDeviceCardProps) {
  const t = useT();
  const [rawKey, setRawKey] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const copy = useCopyMark(props.copyText);
  // A key made here counts at once, before the parent has reloaded. After this card is mounted
  // afresh the raw key is gone, but `hasActiveKey` still keeps the second step open.
  const available = rawKey !== null || props.hasActiveKey;
  // Taken out of `props` so the effect depends on these functions and not on the props object. A
  // caller that passes new functions at each render restarts the timer each time.
  const { listServers, onChanged } = props;
  const pollMs = props.pollMs ?? CONNECT_POLL_MS;

  useEffect(() => {
    if (!available) return;
    // Clearing the interval cannot stop a request already under way; this flag makes its late
    // answer count for nothing.
    let live = true;
    const timer = setInterval(() => {
      listServers().then(
        (servers) => {
          // Finding a server does not end the polling. That happens on unmount or when a
          // dependency changes.
          if (live && servers.length > 0) onChanged();
        },
        // A failed poll waits for the next one.
        () => undefined,
      );
    }, pollMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [available, listServers, onChanged, pollMs]);

  const generate = async () => {
    setBusy(true);
    try {
      // The raw key is stored before the parent reloads, so the command already contains it by
      // then.
      setRawKey(await props.createKey("first-key"));
      props.onChanged();
    } catch (error) {
      console.error("Failed to generate key:", error);
    } finally {
      setBusy(false);
    }
  };
  const command = unixInstallCommand(bindUrl(props.baseUrl, rawKey ?? KEY_PLACEHOLDER));

  return (
    <section class="account-card connect-device-card" data-testid="connect-device-card">
      <h2>{t("getting_started.connect_title")}</h2>
      <p class="account-card-subtitle">{t("getting_started.connect_intro")}</p>
      <div class="connect-step">
        <h3>{t(available ? "getting_started.step1_done" : "getting_started.step1_pending")}</h3>
        {!available && (
          <button
            type="button"
            class="primary"
            disabled={busy}
            data-testid="connect-generate"
            onClick={() => void generate()}
          >
            {t(busy ? "api_key.generating" : "api_key.generate")}
          </button>
        )}
      </div>
      <div class={`connect-step${available ? "" : " is-dimmed"}`}>
        <h3>{t("getting_started.step2_title")}</h3>
        {available && (
          <div class="connect-command">
            <pre data-testid="connect-command">{command}</pre>
            {rawKey && (
              <button
                type="button"
                class="btn-sm"
                data-testid="connect-copy"
                onClick={() => copy.copy("command", command)}
              >
                {t(copy.copied ? "api_key.copied" : "api_key.copy")}
              </button>
            )}
          </div>
        )}
        <p class="account-muted">{t("getting_started.installs_note")}</p>
        <p class="account-muted">
          {t("getting_started.powershell_label")}
          <code>{powershellInstallCommand()}</code>
          {t("getting_started.fallback_label")}
          <code>{NPM_INSTALL_COMMAND}</code>
        </p>
        <p class="account-muted">{t("getting_started.rebind_note")}</p>
        <p class="connect-waiting">{t("getting_started.waiting")}</p>
      </div>
    </section>
  );
}
