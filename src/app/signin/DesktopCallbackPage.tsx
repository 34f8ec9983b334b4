/*
 * Posts the desktop callback address to the server, takes a redirect from the reply and moves the
 * page there. The hand-off starts once when the component mounts and runs again when the retry
 * button is pressed. A failure at any step, from parsing the address to the navigation, ends in
 * the same error text with that button.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { useT } from "../../api/i18n";
import { isValidDesktopRedirect, parseDesktopCallbackUrl } from "./loginRules";

export interface DesktopCallbackPageProps {
  callbackUrl: string;
  /** Replaces the page's address; the browser's own by default. */
  replaceLocation?: (url: string) => void;
}

/** Hands a signed-in browser session to the desktop shell's loopback listener. */
export function DesktopCallbackPage(props: DesktopCallbackPageProps) {
  const api = useApiClient();
  const t = useT();
  const replace = props.replaceLocation ?? ((url: string) => window.location.replace(url));
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [fallback, setFallback] = useState<string | null>(null);
  const started = useRef(false);

  const handOff = async () => {
    setStatus(t("login.desktop_callback_completing"));
    setError(null);
    try {
      const target = parseDesktopCallbackUrl(props.callbackUrl);
      if (!target) throw new Error("invalid_desktop_callback");
      const reply = await api.apiFetch<{ redirectUrl?: unknown }>("/api/auth/desktop/nonce", {
        method: "POST",
        body: JSON.stringify({ callbackUrl: target.href }),
      });
      // redirectUrl is typed unknown because it comes from the network; the cast below relies on
      // this check, made against the same address that was posted.
      if (!isValidDesktopRedirect(reply?.redirectUrl, target.href))
        throw new Error("invalid_desktop_callback");
      const redirect = reply.redirectUrl as string;
      // Set before the navigation, so that a link to the same address is on the page if the
      // browser does not follow the redirect by itself.
      setFallback(redirect);
      setStatus(t("login.native_status_redirecting"));
      replace(redirect);
    } catch {
      setStatus(null);
      setError(t("login.desktop_callback_error"));
    }
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void handOff();
  }, []);

  return (
    <main class="login-page desktop-callback" data-testid="desktop-callback">
      <h1>Velmora</h1>
      {status && <p class="login-status">{status}</p>}
      {error && (
        <>
          <p class="login-error" role="alert">
            {error}
          </p>
          <button type="button" onClick={() => void handOff()}>
            {t("login.desktop_callback_retry")}
          </button>
        </>
      )}
      {fallback && <a href={fallback}>{t("login.native_callback_fallback")}</a>}
    </main>
  );
}
