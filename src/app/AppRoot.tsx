import { useEffect, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { noTextsNeeded, onDemand } from "../api/onDemand";
import { installAppFontVariables } from "../timeline-view/fontStacks";
import { App } from "./App";
import { readDocShareToken } from "./roots/rootSelection";
import { ExternalDocShareSpace } from "./roots/StandaloneRoots";
import type { PasswordSetupHandOff } from "./signin/passwordSetupCapture";

/** The font settings' module, fetched only where fonts are stored (retried at the next read if it fails). */
const readStoredFonts = onDemand(() => import("../timeline-view/fontPrefs"), noTextsNeeded);

/** The App, or the external shared-document workspace while the address names a doc-share token. */
export function AppRoot({ passwordSetup }: { passwordSetup?: PasswordSetupHandOff } = {}) {
  // The chat font families reach every screen, the sign-in page's type too, through two CSS variables:
  // set after the first render; stored fonts are read by the font settings' module, fetched for them.
  useEffect(() => installAppFontVariables(readStoredFonts), []);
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
