/**
 * What a click on a toast does: a failed CI run opens the repository window on its latest run, a
 * toast of a session asks the App to show that session and clears its idle alert.
 */

import { NAVIGATE_EVENT, raiseWindowEvent } from "../../base/windowEvents";
import type { AppSurfaces } from "../windows/appSurfaces";
import type { AppToast } from "./toasts";

export interface ToastActionContext {
  surfaces: Pick<AppSurfaces, "openRepo">;
  activeSession: string | null;
  activeServerId: string | null;
  messages: { dismissIdleAlert(name: string): void };
  events?: EventTarget;
  now?(): number;
}

export function openToast(toast: AppToast, ctx: ToastActionContext): void {
  // Showing a session closes the windows over it, the repository window among them: the session is
  // shown first, then the failed run's repository opens over it.
  if (toast.sessionName) {
    raiseWindowEvent(
      NAVIGATE_EVENT,
      { session: toast.sessionName, serverId: ctx.activeServerId },
      ctx.events ?? window,
    );
    ctx.messages.dismissIdleAlert(toast.sessionName);
  }
  if (toast.openRepoLatest) {
    ctx.surfaces.openRepo({
      sessionName: toast.sessionName || ctx.activeSession,
      initialTab: "actions",
      ciFocus: {
        token: (ctx.now ?? Date.now)(),
        ...(toast.failedJobName ? { failedJobName: toast.failedJobName } : {}),
        ...(toast.failedStepName ? { failedStepName: toast.failedStepName } : {}),
      },
    });
  }
}
