import { useEffect, useState } from "preact/hooks";
import { configureApiBaseUrl } from "../api/client";
import { useAppFontVariables } from "../timeline-view/fontPrefs";
import { App } from "./App";
import { readDocShareToken } from "./rootSelection";
import { ExternalDocShareSpace } from "./StandaloneRoots";

/** The App, or the external shared-document workspace while the address names a doc-share token. */
export function AppRoot() {
  useAppFontVariables();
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
    configureApiBaseUrl(window.location.origin);
    return <ExternalDocShareSpace token={token} />;
  }
  return <App />;
}
