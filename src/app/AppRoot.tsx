import { useEffect, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { fontPrefsCode } from "../timeline-view/fontPrefsCode";
import { installAppFontVariables } from "../timeline-view/fontStacks";
import { App } from "./App";
import { readDocShareToken } from "./roots/rootSelection";
import { ExternalDocShareSpace } from "./roots/StandaloneRoots";
import type { PasswordSetupHandOff } from "./signin/passwordSetupCapture";

/** The App, or the external shared-document workspace while the address names a doc-share token. */
export function AppRoot({ passwordSetup }: { passwordSetup?: PasswordSetupHandOff } = {}) {
  // The chat font families reach every screen, the sign-in page's type too, through two CSS variables:
  // set after the first render; stored fonts are read by the font settings' module, fetched for them.
  useEffect(() => installAppFontVariables(fontPrefsCode.load), []);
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
