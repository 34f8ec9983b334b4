/*
 * Hands `useSessionActionConfirm` the socket, the session's name, project and label, five handlers
 * picked from the composer's props, and `closeMenu`.
 */
import type { ComposerFlags, SessionControlsProps } from "./composerProps";
import { type SessionActionsState, useSessionActionConfirm } from "./SessionActionsMenu";

/** The session actions' two-step confirm, aimed at the composer's session with the host's handlers. */
export function useComposerActionConfirm(
  props: SessionControlsProps,
  { session }: ComposerFlags,
  closeMenu: () => void,
): SessionActionsState {
  // Without a session the target is null, yet the hook still runs, as the order of hooks must not
  // change between renders.
  return useSessionActionConfirm(
    props.ws,
    session ? { name: session.name, project: session.project, label: session.label } : null,
    {
      onStopProject: props.onStopProject,
      onSubStop: props.onSubStop,
      onSubRestart: props.onSubRestart,
      onSubNew: props.onSubNew,
      onAfterAction: props.onAfterAction,
    },
    closeMenu,
  );
}
