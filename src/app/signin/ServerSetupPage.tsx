/*
 * Lists the known servers, lets the user add or remove one, and connects to the one chosen. A
 * tapped row and a typed address both end in `connect`, which probes the server, records and
 * stores its address, and only then calls `props.onConnect`. `verifying` holds the address being
 * tried and locks the other controls that could start a second attempt. The list and its labels
 * depend on the language, so a language change loads them again.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { readClipboardText } from "../../api/clipboardRead";
import { isSecureServerUrl } from "../../api/credentials";
import { isNativePlatform } from "../../api/host";
import { i18n, useT } from "../../api/i18n";
import {
  addKnownServerUrl,
  getLocaleServerEntries,
  isBuiltInServerUrl,
  listKnownServerUrls,
  removeKnownServerUrl,
  storeServerUrl,
} from "../../api/knownServers";
import { LanguageSwitcher } from "../../api/LanguageSwitcher";

/**
 * In milliseconds: a server that has not answered after 8 seconds is given up, and `connect` shows
 * its general error.
 */
export const SERVER_PROBE_TIMEOUT_MS = 8000;

export interface ServerSetupPageProps {
  /**
   * Awaited as the last step of connecting, after the address has been stored. A rejection is
   * shown as a connection error.
   */
  onConnect: (url: string) => Promise<void>;
  /** Seams for tests. */
  probe?: (url: string) => Promise<void>;
  readClipboard?: typeof readClipboardText;
}

/** The phone app's choice of server: known servers, and adding one by address. */
export function ServerSetupPage(props: ServerSetupPageProps) {
  const t = useT();
  const language = i18n.language;
  const probe = props.probe ?? probeServer;
  const readClipboard = props.readClipboard ?? readClipboardText;
  const [urls, setUrls] = useState<string[]>([]);
  const [verifying, setVerifying] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  const [typed, setTyped] = useState("");
  const [hint, setHint] = useState<string | null>(null);
  const loadGeneration = useRef(0);
  const field = useRef<HTMLInputElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // Looks up a label by address for the current language; an address without an entry is listed
  // without a label.
  const labels = new Map(getLocaleServerEntries(language).map((entry) => [entry.url, entry.label]));

  // Each load remembers its own number, and only the newest may fill the list. The first load is
  // 1, the cleanup on a language change makes the counter 2 and the next load 3, so a late answer
  // to load 1 is dropped.
  useEffect(() => {
    const generation = ++loadGeneration.current;
    void listKnownServerUrls(language).then((list) => {
      if (generation === loadGeneration.current) setUrls(list);
    });
    return () => {
      // Also runs on unmount, so an answer that arrives afterwards matches no generation.
      loadGeneration.current += 1;
    };
  }, [language]);

  useEffect(() => {
    if (!adding) return;
    const reveal = () => {
      field.current?.focus();
      panel.current?.scrollIntoView?.({ block: "nearest" });
    };
    // Done at once, again after 180 ms, and whenever the visual viewport changes size, as it can
    // when an on-screen keyboard opens and would cover the panel.
    reveal();
    const timer = setTimeout(reveal, 180);
    const viewport = window.visualViewport;
    viewport?.addEventListener("resize", reveal);
    return () => {
      clearTimeout(timer);
      viewport?.removeEventListener("resize", reveal);
    };
  }, [adding]);

  const connect = async (url: string) => {
    // Only one attempt at a time: a second one would overwrite `verifying`, and whichever ended
    // first would unlock the page for both.
    if (verifying) return;
    setVerifying(url);
    setError(null);
    try {
      // The probe comes first so that an unreachable address is neither recorded nor stored. A
      // failure in any of the four steps skips the rest and gives the same message.
      await probe(url);
      await addKnownServerUrl(url);
      await storeServerUrl(url);
      await props.onConnect(url);
    } catch {
      setError(t("serverSetup.error"));
    } finally {
      setVerifying(null);
    }
  };

  const connectTyped = () => {
    // Drops one trailing slash, so the probe asks for `/health` and not `//health`, and the
    // address equals an entry already listed without the slash.
    const url = typed.trim().replace(/\/$/, "");
    if (!url) return;
    // Checked before anything is cleared, so the panel stays open with the text in place for
    // correcting.
    if (!isSecureServerUrl(url)) {
      setError(t("serverSetup.errorNotHttps"));
      return;
    }
    setError(null);
    setHint(null);
    // Adds the row right away so that it can show the progress of the attempt; `includes` prevents
    // a duplicate. This changes only the list on screen, and `connect` records the address once
    // the probe has passed.
    setUrls((list) => (list.includes(url) ? list : [...list, url]));
    setTyped("");
    setAdding(false);
    void connect(url);
  };

  // Fills the field but does not connect, so the user can check the address first. If reading
  // fails, the typed text is left alone and only a hint appears.
  const paste = async () => {
    const result = await readClipboard();
    if (result.ok) {
      setTyped(result.text);
      setError(null);
      setHint(null);
      requestAnimationFrame(() => {
        field.current?.focus();
        panel.current?.scrollIntoView?.({ block: "nearest" });
      });
    } else {
      setHint(result.reason === "empty" ? t("serverSetup.pasteEmpty") : t("serverSetup.pasteUnavailable"));
    }
  };

  // Closes the panel and discards its text; an attempt already started from a list row carries on.
  const cancel = () => {
    setAdding(false);
    setTyped("");
    setError(null);
    setHint(null);
  };

  return (
    <main class="server-setup" data-testid="server-setup">
      <h1>Velmora</h1>
      <p class="server-setup-title">{t("serverSetup.title")}</p>
      {error && (
        <p class="server-setup-error" role="alert">
          {error}
        </p>
      )}
      <ul class="server-list">
        {urls.map((url) => {
          const label = labels.get(url);
          const dimmed = verifying !== null && verifying !== url;
          return (
            <li key={url} class={dimmed ? "dimmed" : undefined}>
              <button
                type="button"
                class="server-item"
                disabled={verifying !== null}
                onClick={() => void connect(url)}
              >
                <span class="server-url">{url}</span>
                {verifying === url ? (
                  <span class="server-note">{t("serverSetup.verifying")}</span>
                ) : (
                  label && <span class="server-note">{label}</span>
                )}
              </button>
              {!isBuiltInServerUrl(url, language) && verifying === null && (
                <button
                  type="button"
                  class="server-remove"
                  aria-label={t("common.remove")}
                  onClick={() => {
                    // Not awaited: the row disappears at once while the removal is still running.
                    void removeKnownServerUrl(url, language);
                    setUrls((list) => list.filter((item) => item !== url));
                  }}
                >
                  ×
                </button>
              )}
            </li>
          );
        })}
      </ul>
      {adding ? (
        <div class="server-add" ref={panel}>
          <input
            ref={field}
            type="url"
            inputMode="url"
            placeholder={t("serverSetup.placeholder")}
            value={typed}
            onInput={(event) => {
              setTyped((event.currentTarget as HTMLInputElement).value);
              setError(null);
              setHint(null);
            }}
            onKeyDown={(event) => {
              // The key does not go through the button's `disabled` check, so `connectTyped`
              // itself ignores blank text.
              if (event.key === "Enter") connectTyped();
              if (event.key === "Escape") cancel();
            }}
          />
          <button type="button" disabled={verifying !== null} onClick={() => void paste()}>
            {t("serverSetup.paste")}
          </button>
          {hint && <p class="server-hint">{hint}</p>}
          <button type="button" disabled={!typed.trim() || verifying !== null} onClick={connectTyped}>
            {t("serverSetup.connect")}
          </button>
          <button type="button" onClick={cancel}>
            {t("common.cancel")}
          </button>
        </div>
      ) : (
        <button
          type="button"
          disabled={verifying !== null}
          onClick={() => {
            setAdding(true);
            setError(null);
            setHint(null);
          }}
        >
          {t("serverSetup.addServer")}
        </button>
      )}
      <LanguageSwitcher />
    </main>
  );
}

/** Reachability of `<url>/health`: in the phone app any answer counts, in the browser a 2xx. */
export async function probeServer(url: string): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SERVER_PROBE_TIMEOUT_MS);
  try {
    const phone = isNativePlatform();
    // A `no-cors` request gives an opaque response whose `ok` is false whatever the server said,
    // which is why the check below leaves the phone out. An unreachable server or the timeout
    // still rejects in both cases.
    const response = await fetch(`${url}/health`, {
      signal: controller.signal,
      ...(phone ? { mode: "no-cors" as RequestMode } : {}),
    });
    if (!phone && !response.ok) throw new Error("not_ok");
  } finally {
    // Runs on success and failure alike, so no timer outlives the probe.
    clearTimeout(timer);
  }
}
