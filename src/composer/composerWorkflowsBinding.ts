/*
 * Gathers page props, session flags, the composer core and the model state into the one argument
 * useComposerWorkflows takes, and returns its result. It keeps no state of its own; file access is
 * worked out here on each call from the session, its share and the send permission, then passed
 * along with the rest.
 */
import type { ComposerCore } from "./composerCore";
import { composerFileAccess } from "./composerFileAccess";
import type { useComposerModels } from "./composerModels";
import type { ComposerFlags, SessionControlsProps } from "./composerProps";
import type { ComposerPipeline } from "./useComposerPipeline";
import { useComposerWorkflows } from "./useComposerWorkflows";

export interface ComposerWorkflowsBinding {
  props: SessionControlsProps;
  flags: ComposerFlags;
  core: ComposerCore;
  pipeline: ComposerPipeline["pipeline"];
  models: ReturnType<typeof useComposerModels>;
}

/**
 * The composer's pickers, team settings and workflow actions, with the files the user may reach from
 * this session (a shared session's guest reaches only what its share allows).
 */
export function useComposerWorkflowsBinding({
  props,
  flags,
  core,
  pipeline,
  models,
}: ComposerWorkflowsBinding) {
  const { session } = flags;
  const { inputEl, guards, notices, setComposerText } = core;
  // The discovery flag decides below whether a refresh function is passed at all; without it
  // refreshModels is undefined.
  const { discoverModels, transportModels } = models;
  // With no session, the file access receives undefined for both the session name and the share's
  // target kind.
  return useComposerWorkflows({
    ws: props.ws,
    serverId: props.serverId,
    session,
    sessions: props.sessions,
    subSessions: props.subSessions,
    quickData: props.quickData,
    maySend: flags.maySend,
    actionsDisabled: flags.actionsDisabled,
    pipeline,
    guards,
    input: inputEl,
    setComposerText,
    showWarning: (text) => notices.show("warning", text),
    onVersionSensitiveAction: props.onVersionSensitiveAction,
    models: models.models.input,
    fileAccess: composerFileAccess({
      serverId: props.serverId,
      sessionName: session?.name,
      incoming: flags.incoming,
      maySend: flags.maySend,
      shareTargetKind: (session?.sharedState as { targetKind?: unknown } | null | undefined)?.targetKind,
      canManageFileShares: props.canManageFileShares,
    }),
    refreshModels: discoverModels ? transportModels.refresh : undefined,
  });
}
