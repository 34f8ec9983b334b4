/*
 * Binds the new-session start to its surroundings: the socket, the API client, the timeline store,
 * the stored preferences and the dialog's own callbacks. The start is built during render, kept
 * while its connection stays the same, and disposed when it is replaced or the dialog unmounts.
 */
import { useEffect, useMemo } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { useT } from "../api/i18n";
import { saveSessionIdentityProfile } from "../api/toolEndpoints";
import { saveAntigravityModelPreference } from "../composer/storedModels";
import { setIncognitoSessionFlag } from "../realtime/timelinePrivacy";
import { useTimelineStore } from "../realtime/timelineStoreContext";
import type { ServerPreferenceResult } from "../timeline-view/serverPreferences";
import { requestSessionIdentityRefresh } from "./identityRefresh";
import { createMainSessionStart, type StartSocket } from "./mainSessionStart";
import type { PresetEditor } from "./presetEditor";

export interface MainSessionStartHost {
  onSessionStarted(sessionName: string): void;
  onClose(): void;
}

export interface MainSessionStartInputs {
  ws: StartSocket | null | undefined;
  serverId: string;
  /** The host's latest callbacks; the start outlives a render. */
  host: { readonly current: MainSessionStartHost };
  onToast(text: string): void;
  setError(text: string): void;
  setStarting(starting: boolean): void;
  shellPreference: ServerPreferenceResult<string>;
  presets: PresetEditor;
}

/** The new-session dialog's start; it lives as long as the dialog and this client. */
export function useMainSessionStart(inputs: MainSessionStartInputs) {
  const api = useApiClient();
  const t = useT();
  const timelines = useTimelineStore();
  const { ws, serverId, host, onToast, setError, setStarting, shellPreference, presets } = inputs;
  // Only a change of socket, server or API client builds a new start; an ordinary render keeps the
  // one that may be under way. Callbacks taken straight from the inputs are therefore those of the
  // render that built it.
  const start = useMemo(
    () =>
      createMainSessionStart({
        socket: ws,
        serverId,
        translate: (key, params) => t(key, params),
        setError,
        setStarting,
        // Read through the ref at call time, so a start that finishes several renders later still
        // reaches the host's current callbacks.
        onSessionStarted: (name) => host.current.onSessionStarted(name),
        onClose: () => host.current.onClose(),
        onToast,
        saveIdentity: (profile) => saveSessionIdentityProfile(api, { ...profile }),
        refreshIdentity: (socket, name) => requestSessionIdentityRefresh(socket, name),
        setIncognitoFlag: (cacheKey, on) => setIncognitoSessionFlag(timelines, cacheKey, on),
        saveDefaultShell: (shell) => shellPreference.save(shell),
        saveAgyModel: (agyModel) => saveAntigravityModelPreference(agyModel),
        openPresetEditor: () => presets.toggleOpen(true),
      }),
    [ws, serverId, api],
  );
  // The cleanup holds the start it was made for, so a replacement disposes the old one and leaves
  // the new one alone.
  useEffect(() => () => start.dispose(), [start]);
  return start;
}
