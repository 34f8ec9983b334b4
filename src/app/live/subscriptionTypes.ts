import type { ReadonlySignal } from "@preact/signals";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { ViewMode } from "../sessions/chatVisibility";
import type { AppClient } from "./appClient";

/** The inputs of the stream subscriptions, shared by their view modes, effects and page listeners. */
export interface SubSessionTarget {
  sessionName: string;
  type?: string;
  runtimeType?: string;
}

export interface SubscriptionDeps {
  client: ReadonlySignal<AppClient | null>;
  connected: ReadonlySignal<boolean>;
  /** The main sessions, read for their names and kinds only (a settled list serves). */
  sessions: ReadonlySignal<readonly SessionRecord[]>;
  activeSession: ReadonlySignal<string | null>;
  subSessions?: ReadonlySignal<readonly SubSessionTarget[]>;
  isMobile(): boolean;
  localStorage(): Storage | null;
  requestFrame?(callback: () => void): void;
  /** Per-session callbacks registered by the views. */
  fitTerminal?(sessionName: string): void;
  scrollChat?(sessionName: string): void;
  focusInput?(sessionName: string): void;
  /** The focused sub-session's session name, when one has the focus. */
  focusedSubSession?(): string | null;
  subSessionViewMode?(sessionName: string): ViewMode | undefined;
  document?: {
    visibilityState?: string;
    addEventListener(type: string, listener: (event: Event) => void): void;
    removeEventListener(type: string, listener: (event: Event) => void): void;
  } | null;
}
