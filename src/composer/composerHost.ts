/**
 * What the composer needs of the App around it, behind one context with working defaults: the render
 * counter, the focus registry, the window stack, the confirmation dialog, the HTTP send and the
 * server-stored preferences. The App provides its own once its registry and window stack exist.
 */

import { createContext } from "preact";
import { useContext } from "preact/hooks";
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
  postViaHttp: HttpSessionSend;
  /** The cancel of a running turn by HTTP, when the socket cannot take it. */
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
  postViaHttp: (serverId, payload) => sendSessionViaHttp(serverId, payload),
  cancelViaHttp: (serverId, body) => cancelSessionViaHttp(serverId, body),
  usePreference: useServerPreference,
  requestTimelineCatchUp,
  uiLocale: () => i18n.resolvedLanguage || i18n.language || "en",
  log: { warn: (message, error) => console.warn(message, error) },
};

export const ComposerHostContext = createContext<ComposerHost>(defaultComposerHost);

export function useComposerHost(): ComposerHost {
  return useContext(ComposerHostContext);
}
