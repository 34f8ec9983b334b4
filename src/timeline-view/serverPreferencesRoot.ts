import { type ComponentChildren, h } from "preact";
import { useState } from "preact/hooks";
import { UserPrefClientContext, useUserPrefClient } from "../api/userPrefs";
import { createPageServerPreferences, ServerPreferencesContext } from "./serverPreferences";

/** A root's own preference client and registry, for the screens drawn outside the App. */
export function ServerPreferencesRoot({ children }: { children: ComponentChildren }) {
  const prefs = useUserPrefClient();
  const [registry] = useState(() => createPageServerPreferences(prefs));
  return h(
    UserPrefClientContext.Provider,
    { value: prefs },
    h(ServerPreferencesContext.Provider, { value: registry }, children),
  );
}
