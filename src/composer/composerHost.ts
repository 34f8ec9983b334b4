/**
 * What the composer needs of the App around it, behind one context with working defaults: the render
 * counter, the focus registry, the window stack, the confirmation dialog, the HTTP send and the
 * server-stored preferences. The App provides its own once its registry and window stack exist.
 */

import { createContext } from "preact";
import { useContext, useMemo } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { cancelSessionViaHttp, sendSessionViaHttp } from "../api/endpoints";
import { i18n } from "../api/i18n";
import { countRender } from "../api/renderDebug";
import { requestTimelineCatchUp } from "../realtime/timelinePacing";
import type { TimelineStore } from "../realtime/timelineStore";
import { type ServerPreferenceOptions, useServerPreference } from "../timeline-view/serverPreferences";
import type { HttpSessionSend } from "./sendRoutes";

export type FocusRoutine = (options?: { moveCursorToEnd?: boolean }) => boolean;

export interface ComposerHost {
  countRender(label: string): void;
  /** Registers the input with the App's focus registry; `focusRegisteredInput` then goes through `focus`. */
  registerFocusInput(element: HTMLElement, focus: FocusRoutine): () => void;
  /** The sub-session window on top, if any; its composer owns the global keys. */
  frontmostSubSessionPanel(): string | null;
  confirm(message: string): boolean;
  /** The send by HTTP, when the socket cannot take it; without one the page's REST client sends. */
  postViaHttp?: HttpSessionSend;
  /** The cancel of a running turn by HTTP, when the socket cannot take it; the page's client by default. */
  cancelViaHttp?(serverId: string, body: Record<string, unknown>): Promise<unknown>;
  /** A preference write of the host's own; without one the page's preference client takes it. */
  saveUserPref?(key: string, value: unknown): Promise<unknown>;
  /** A server-stored preference, a hook: the value (null while unset or loading) and its save. */
  usePreference<T>(key: string | null, options?: ServerPreferenceOptions<T>): ComposerPreference<T>;
  requestTimelineCatchUp(timelines: TimelineStore): void;
  uiLocale(): string;
  log: { warn(message: string, error: unknown): void };
}

export interface ComposerPreference<T> {
  value: T | null;
  save(value: T): Promise<void>;
}

export const defaultComposerHost: ComposerHost = {
  countRender,
  registerFocusInput: () => () => {},
  frontmostSubSessionPanel: () => null,
  confirm: (message) => (typeof window !== "undefined" ? window.confirm(message) : false),
  usePreference: useServerPreference,
  requestTimelineCatchUp,
  uiLocale: () => i18n.resolvedLanguage || i18n.language || "en",
  log: { warn: (message, error) => console.warn(message, error) },
};

export const ComposerHostContext = createContext<ComposerHost>(defaultComposerHost);

/** The host with its HTTP routes: the host's own, else the page's REST client. */
export type ComposerHostWithHttp = ComposerHost &
  Required<Pick<ComposerHost, "postViaHttp" | "cancelViaHttp">>;

export function useComposerHost(): ComposerHostWithHttp {
  const host = useContext(ComposerHostContext);
  const api = useApiClient();
  return useMemo(
    () => ({
      postViaHttp: (serverId: string, payload: Record<string, unknown>) =>
        sendSessionViaHttp(api, serverId, payload),
      cancelViaHttp: (serverId: string, body: Record<string, unknown>) =>
        cancelSessionViaHttp(api, serverId, body),
      ...host,
    }),
    [host, api],
  );
}
