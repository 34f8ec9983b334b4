import { useEffect, useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import type { FullDiskAccessPromptState } from "./BrowserChrome";
import { openMacosFullDiskAccessSettings } from "./macosFullDiskAccess";

/**
 * The prompt shown while a folder needs macOS full disk access: it follows the listing's report, and
 * its button opens the system settings on the machine (requesting while that runs, failed if it fails).
 */
export function useFullDiskAccessPrompt(
  target: FullDiskAccessPromptState["target"] | undefined,
  serverId: string | undefined,
) {
  const [prompt, setPrompt] = useState<FullDiskAccessPromptState | undefined>(undefined);
  const api = useApiClient();
  useEffect(() => {
    if (target) setPrompt({ target, requesting: false, requestFailed: false });
    else setPrompt(undefined);
  }, [target]);
  const openSettings = () => {
    if (!prompt || !serverId) return;
    setPrompt({ ...prompt, requesting: true, requestFailed: false });
    openMacosFullDiskAccessSettings(serverId, undefined, api.apiFetch).then(
      () => setPrompt((p) => p && { ...p, requesting: false, requestFailed: false }),
      () => setPrompt((p) => p && { ...p, requesting: false, requestFailed: true }),
    );
  };
  return { prompt, openSettings };
}
