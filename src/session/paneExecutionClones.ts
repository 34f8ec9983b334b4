/*
 * Decides whether a pane can run its current text on clones of a template session, and launches
 * that run. Stored routing for the server gives the switch, the template's name and the limits;
 * the sub-session list turns that name into a label, and a missing label rules the run out.
 * Connection, routing and text together settle the button's title and disabled flag. The click
 * handler checks them again with the text as it stands at that moment, then passes text, template
 * and limits to the launch hook, whose state comes back as busy flag and feedback.
 */
import { useT } from "../api/i18n";
import { readComposerText } from "../composer/composerText";
import type { SessionRecord } from "../realtime/sessionRecords";
import { isExecutionCloneSession } from "../timeline-view/executionRouting";
import { useExecRouting } from "../workflows/team/useExecRouting";
import {
  type ExecutionCloneLaunchInput,
  type ExecutionCloneLaunchState,
  useExecutionCloneLaunch,
} from "./executionClones";

export type ExecutionCloneSocket = NonNullable<ExecutionCloneLaunchInput["ws"]>;

interface TemplateCandidate {
  sessionName: string;
  label?: string | null;
  executionCloneKind?: unknown;
  parentRunId?: unknown;
  [field: string]: unknown;
}

/**
 * Returns null when no template is chosen, when no sub-session has that name, or when the match is
 * itself an execution clone, so a clone never serves as a template.
 */
export function executionTemplateLabel(
  templateSessionName: string | null,
  subSessions: readonly TemplateCandidate[],
): string | null {
  if (!templateSessionName) return null;
  const template = subSessions.find((sub) => sub.sessionName === templateSessionName);
  if (!template || isExecutionCloneSession(template)) return null;
  // An empty label counts as missing. Then "vorn_sub_tpl" gives "tpl", and a name ending in an
  // underscore, whose last piece is empty, gives the full name.
  return template.label || template.sessionName.split("_").at(-1) || template.sessionName;
}

export interface PaneExecutionCloneProps {
  onRunExecutionClones: () => void;
  runExecutionClonesBusy: boolean;
  runExecutionClonesDisabled: boolean;
  runExecutionClonesTitle: string;
  runExecutionClonesCount: number;
  runExecutionClonesFeedback: ExecutionCloneLaunchState;
}

export interface PaneExecutionCloneInput {
  ws: ExecutionCloneSocket | null;
  connected: boolean;
  session: SessionRecord;
  subSessions: readonly TemplateCandidate[];
  composerText: string;
  inputRef: { current: HTMLElement | null };
  /** The server whose stored execution routing (the Team settings' Execution tab) applies. */
  serverId: string | null;
}

export function usePaneExecutionClones(input: PaneExecutionCloneInput): PaneExecutionCloneProps {
  const tr = useT();
  const routing = useExecRouting(input.serverId);
  const { state, launch } = useExecutionCloneLaunch({
    ws: input.ws,
    connected: input.connected,
    sessionName: input.session.name,
    ownerSessionName: input.session.name,
  });
  const label = executionTemplateLabel(routing.templateSessionName, input.subSessions);
  // The label stands for a template that exists and may be used; the last test keeps a session
  // from being its own template.
  const possible = routing.enabled && label !== null && routing.templateSessionName !== input.session.name;
  const online = input.ws !== null && input.connected;
  // Gives null while no editor is mounted, which callers must tell apart from an editor that is
  // mounted but empty.
  const inputText = () => (input.inputRef.current ? readComposerText(input.inputRef.current) : null);
  // The composer's text is read out of its editor only where it decides what the button says: the
  // footer draws with every usage report, and most sessions have no template to run.
  const hasText =
    online && possible && (input.composerText.trim() !== "" || (inputText() ?? "").trim() !== "");
  const count = routing.limits.maxParallelClones;
  // The first obstacle names the title: offline comes before missing routing, and missing routing
  // before empty text. A pending launch disables the button but leaves the title alone.
  const title = !online
    ? tr("chat.execution_clone_run_offline")
    : possible
      ? hasText
        ? tr("chat.execution_clone_run_with_template", { count, name: label })
        : tr("chat.execution_clone_run_empty")
      : tr("chat.execution_clone_run_no_template");
  return {
    onRunExecutionClones: () => {
      // Read at the click, not at render; a mounted editor wins over the text prop, which may be
      // older.
      const text = (inputText() ?? input.composerText).trim();
      // The name test adds nothing at run time, as a label implies a name, but it narrows the type
      // for the launch below.
      if (!online || !possible || !text || !routing.templateSessionName) return;
      launch({ text, templateSessionName: routing.templateSessionName, ...routing.limits });
    },
    runExecutionClonesBusy: state.phase === "pending",
    runExecutionClonesDisabled: state.phase === "pending" || !online || !possible || !hasText,
    runExecutionClonesTitle: title,
    runExecutionClonesCount: count,
    runExecutionClonesFeedback: state,
  };
}
