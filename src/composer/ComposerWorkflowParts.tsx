/**
 * What the Team controls and the OpenSpec menu add to `SessionControls`, in one place: the client
 * they and the pickers need, the composer text as the pickers rewrite it, the sub-session rows they
 * read, the meta row's props and the quick input's trigger.
 */

import type { ComponentChild } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { onDemandComponent } from "../api/onDemand";
import type { FileBrowserClient } from "../files/browser/FileBrowser";
import type { InboundHandler, InboundType } from "../realtime/inbound";
import type { OutboundMessage, OutboundPoster } from "../realtime/outboundMessages";
import type { SessionRecord } from "../realtime/sessionRecords";
import type { TypedRequester } from "../realtime/wsReplyWaits";
import type { ComposerFileAccess } from "./composerFileAccess";
import type { ComposerQuickPanelInput } from "./composerQuickPanel";
import type { ExecutionSubSession } from "./openSpecChanges";
import type { QuickInputHostProps } from "./QuickInputHost";
import type { SendPipeline } from "./sendPipeline";
import type { SessionSendClient } from "./sendRoutes";
import type { TeamControls } from "./useTeamControls";

const QuickInputPanelOnDemand = onDemandComponent(() =>
  import("./QuickInputHost").then((module) => module.QuickInputHost),
);

/** Fetches the panel's code ahead of its first opening, which then draws it at once. */
export const preloadQuickInputPanel = (): Promise<void> => QuickInputPanelOnDemand.preload();

/**
 * The quick input panel, fetched the first time it opens and mounted from then on, so that it keeps
 * its tab and its insert history between openings as before.
 */
function QuickInputPanel(props: QuickInputHostProps) {
  const [opened, setOpened] = useState(props.open);
  useEffect(() => {
    if (props.open) setOpened(true);
  }, [props.open]);
  return opened || props.open ? <QuickInputPanelOnDemand {...props} /> : null;
}

/** The socket client as the pickers and menus use it: typed handlers, plain sends and listings. */
export interface WorkflowClient extends SessionSendClient {
  readonly connected: boolean;
  send(message: OutboundMessage): void;
  post: OutboundPoster["post"];
  sendUrgent(message: OutboundMessage): void;
  onMessage(handler: (message: Record<string, unknown>) => void): () => void;
  on<K extends InboundType>(type: K, handler: InboundHandler<K>): () => void;
  readonly request: TypedRequester["request"];
  fsListDir(
    path: string,
    includeFiles?: boolean,
    includeMetadata?: boolean,
    options?: { includeOpenSpecTaskStats?: boolean },
  ): string;
}

export interface MaybeWorkflowClient extends SessionSendClient {
  readonly connected: boolean;
  send?: WorkflowClient["send"];
  post?: WorkflowClient["post"];
  sendUrgent?: WorkflowClient["sendUrgent"];
  onMessage?: WorkflowClient["onMessage"];
  on?: WorkflowClient["on"];
  request?: WorkflowClient["request"];
  fsListDir?: WorkflowClient["fsListDir"];
}

/** The client when it offers what the pickers need (a real socket client does; small fakes may not). */
export function workflowClientOf(client: MaybeWorkflowClient | null | undefined): WorkflowClient | null {
  return client?.send &&
    client.post &&
    client.sendUrgent &&
    client.onMessage &&
    client.on &&
    client.request &&
    client.fsListDir
    ? (client as WorkflowClient)
    : null;
}

export interface SubSessionRow extends ExecutionSubSession {
  state?: string | null;
}

const text = (value: unknown) => (typeof value === "string" && value ? value : undefined);

/** The host's sub-session records, read once into the fields the pickers and menus use. */
export function readSubSessions(list: readonly Record<string, unknown>[] | undefined): SubSessionRow[] {
  const rows: SubSessionRow[] = [];
  for (const entry of list ?? []) {
    const sessionName = text(entry.sessionName);
    if (!sessionName) continue;
    rows.push({
      sessionName,
      label: text(entry.label) ?? null,
      type: text(entry.type) ?? null,
      state: text(entry.state) ?? null,
      parentSession: text(entry.parentSession) ?? null,
      ccPresetId: text(entry.ccPresetId) ?? null,
      model: text(entry.activeModel) ?? text(entry.model) ?? null,
      executionCloneKind: entry.executionCloneKind,
      parentRunId: entry.parentRunId,
      executionTemplateEligible: entry.executionTemplateEligible,
    });
  }
  return rows;
}

/** The composer text as the At-picker's choices rewrite it. */
export interface ComposerTextIo {
  readText(): string;
  setText(text: string): void;
  /** Appends each text after one blank (none after a trailing blank), closing the slash picker. */
  appendTexts(texts: readonly string[]): void;
  markInserted(): void;
}

export interface ComposerMetaRowProps {
  /** What the quick input panel (the input row's ⚡) is built from when it opens. */
  quickPanel: ComposerQuickPanelInput;
  team: TeamControls;
  client: WorkflowClient | null;
  session: SessionRecord;
  subSessions: readonly SubSessionRow[];
  serverId: string | null;
  disabled: boolean;
  pipeline: SendPipeline;
  io: ComposerTextIo;
  showWarning(text: string): void;
  /** The machine's files as the OpenSpec folder overlay may show them. */
  files: { ws: FileBrowserClient; access: ComposerFileAccess } | null;
}

export interface QuickInputTriggerProps {
  panel: ComposerMetaRowProps["quickPanel"];
  disabled: boolean;
  /** Told of every opening and closing, and of the close when the trigger goes away. */
  onOpenChange?(open: boolean): void;
}

/**
 * The input row's "⚡" and the quick input panel anchored at it, as two elements: the row places the
 * trigger ahead of the input and the panel after it, so that the panel paints over the input box.
 */
export function useQuickInputTrigger(props: QuickInputTriggerProps): {
  trigger: ComponentChild;
  panel: ComponentChild;
} {
  const t = useT();
  const [open, setOpenState] = useState(false);
  const setOpen = (next: boolean) => {
    setOpenState(next);
    props.onOpenChange?.(next);
  };
  const button = useRef<HTMLButtonElement | null>(null);
  const report = useRef(props.onOpenChange);
  report.current = props.onOpenChange;
  useEffect(() => () => report.current?.(false), []);
  return {
    trigger: (
      <button
        ref={button}
        type="button"
        class="quick-input-button"
        aria-label={t("quick_input.title")}
        title={t("quick_input.title")}
        disabled={props.disabled}
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        ⚡
      </button>
    ),
    panel: (
      <QuickInputPanel input={props.panel} open={open} onClose={() => setOpen(false)} anchorRef={button} />
    ),
  };
}
