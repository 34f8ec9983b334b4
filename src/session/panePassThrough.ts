import type { SessionControlsProps } from "../composer/SessionControls";
import type { SessionPaneProps, SharedStateFields } from "./sessionPaneTypes";

export interface PaneShareRights {
  sharedState: SharedStateFields | null | undefined;
  canManageFileShares: boolean;
}

/** What a shared session lets the user do with its files: an incoming share never manages shares. */
export function paneShareRights(props: SessionPaneProps): PaneShareRights {
  const sharedState = props.session.sharedState as SharedStateFields | null | undefined;
  const incomingShare = sharedState != null && sharedState.outgoing !== true;
  return { sharedState, canManageFileShares: (props.canManageFileShares ?? true) && !incomingShare };
}

/** Props the chat view takes beyond what the pane computes: passed through as given. */
export function chatPassThrough(
  props: SessionPaneProps,
  { sharedState, canManageFileShares }: PaneShareRights,
  onQuote: (text: string) => void,
) {
  return {
    onViewRepo: props.onViewRepo,
    onPreviewFile: props.onPreviewFile,
    onOpenLocalWebPreview: props.onOpenLocalWebPreview,
    onCloudDocClick: props.onCloudDocClick,
    onRemoteDesktopClick: props.onRemoteDesktopClick,
    scopeFilesToSession: sharedState != null && sharedState.targetKind !== "server",
    readOnlyFiles: sharedState != null && sharedState.effectiveRole !== "participant",
    canManageFileShares,
    canCloseTasks: props.canCloseTasks ?? true,
    scopeTaskPairs: props.scopeTaskPairs,
    taskPairPanelVisitKey: props.taskPairPanelVisitKey,
    hideTaskPairPanel: props.hideTaskPairPanel,
    onQuote: props.hideComposer ? props.onQuote : onQuote,
  };
}

/** Props the composer takes beyond what the pane computes: passed through as given. */
export function composerPassThrough(props: SessionPaneProps, rootRef: { current: HTMLElement | null }) {
  return {
    onTransportConfigSaved: props.onTransportConfigSaved,
    mobileFileBrowserOpen: props.mobileFileBrowserOpen,
    onMobileFileBrowserClose: props.onMobileFileBrowserClose,
    onOpenNodeGroups: props.onOpenNodeGroups,
    fileDropTargetRef: rootRef,
    // Only the pane on screen takes a prefill, so one quote lands in one composer.
    pendingPrefillText: props.isActive ? (props.pendingPrefillText ?? null) : null,
    onPendingPrefillApplied: props.onPendingPrefillApplied,
    pendingSharedUpload: props.pendingSharedUpload ?? null,
    onPendingSharedUploadConsumed: props.onPendingSharedUploadConsumed,
    onVersionSensitiveAction: props.onVersionSensitiveAction,
    onAfterAction: props.onAfterAction as (() => void) | undefined,
    onStopProject: props.onStopProject as ((project: string) => void) | undefined,
    onRenameSession: props.onRenameSession as (() => void) | undefined,
    onSettings: props.onSettings as SessionControlsProps["onSettings"],
    onShareSession: props.onShareSession as SessionControlsProps["onShareSession"],
    sessionPinned: props.sessionPinned,
    stopBlockedByPinned: props.stopBlockedByPinned,
    onToggleSessionPin: props.onToggleSessionPin as SessionControlsProps["onToggleSessionPin"],
    quickData: props.quickData,
    sessions: props.sessions,
    subSessions: props.subSessions,
  };
}
