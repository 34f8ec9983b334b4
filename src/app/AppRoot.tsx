import { useEffect, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { App } from "./App";
import { readDocShareToken } from "./roots/rootSelection";
import { ExternalDocShareSpace } from "./roots/StandaloneRoots";
import type { PasswordSetupHandOff } from "./signin/passwordSetupCapture";

/** The App, or the external shared-document workspace while the address names a doc-share token. */
export function AppRoot({ passwordSetup }: { passwordSetup?: PasswordSetupHandOff } = {}) {
  useEffect(() => {
    // The chat font families reach every screen through two CSS variables; the sign-in screens do not
    // use them, so the module loads after the first render.
    let remove: (() => void) | undefined;
    let live = true;
    void import("../timeline-view/fontPrefs").then(({ installAppFontVariables }) => {
      if (live) remove = installAppFontVariables();
    });
    return () => {
      live = false;
      remove?.();
    };
  }, []);
  const api = useApiClient();
  const [token, setToken] = useState(() => readDocShareToken(window.location));
  useEffect(() => {
    const reread = () => setToken(readDocShareToken(window.location));
    window.addEventListener("popstate", reread);
    window.addEventListener("hashchange", reread);
    return () => {
      window.removeEventListener("popstate", reread);
      window.removeEventListener("hashchange", reread);
    };
  }, []);
  if (token) {
    api.configure(window.location.origin);
    return <ExternalDocShareSpace token={token} />;
  }
  return <App {...(passwordSetup ? { passwordSetup } : {})} />;
}
