import type { RefObject } from "preact";
import type { FileBrowserClient } from "../files/browser/FileBrowser";
import type { OpenspecAutoDeliver } from "../workflows/auto-deliver/useOpenspecAutoDeliver";
import type { ComposerFileAccess } from "./composerFileAccess";
import type { ExecutionSubSession, OpenSpecClient } from "./openSpecChanges";
import type { HttpSessionSend, SessionSendClient } from "./sendRoutes";
import type { useOpenSpecMenuState } from "./useOpenSpecMenuState";

export interface OpenSpecMenuProps {
  client: (OpenSpecClient & SessionSendClient) | null;
  serverId: string | null;
  projectDir: string | null;
  changesDirectory: string;
  sessionName: string;
  rootSession: string;
  subSessions: readonly ExecutionSubSession[];
  disabled: boolean;
  locked: boolean;
  uiLocale: string;
  postViaHttp: HttpSessionSend;
  appendComposerTexts(texts: readonly string[]): void;
  sendRawText(text: string): void;
  showWarning(text: string): void;
  /** The machine's files as the folder overlay may show them; no overlay without. */
  files?: { ws: FileBrowserClient; access: ComposerFileAccess } | null;
  /** The session's auto-deliver control; its launcher and current run live in this menu. */
  autoDeliver?: OpenspecAutoDeliver;
  onOpenChange?(open: boolean): void;
}

/** What the opened menu draws from: the menu's props, its state and its button. */
export interface OpenSpecMenuBodyProps {
  menu: OpenSpecMenuProps;
  state: ReturnType<typeof useOpenSpecMenuState<OpenSpecMenuProps>>;
  buttonRef: RefObject<HTMLButtonElement | null>;
}
