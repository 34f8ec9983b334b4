import { NAVIGATE_EVENT, raiseWindowEvent } from "../base/windowEvents";

export interface PushTapData {
  serverId?: unknown;
  session?: unknown;
}

/** Raises the navigation a click or tap names (only the fields set), then refreshes the timeline twice. */
export function openNotificationTarget(
  data: PushTapData | null | undefined,
  events: Pick<EventTarget, "dispatchEvent"> | null,
  nextFrame: ((run: () => void) => void) | null,
): void {
  const serverId = typeof data?.serverId === "string" && data.serverId ? data.serverId : undefined;
  const session = typeof data?.session === "string" && data.session ? data.session : undefined;
  const attempt = (action: () => void) => {
    try {
      action();
    } catch {
      // A listener's failure must not stop the refreshes.
    }
  };
  if (serverId || session) {
    const detail: { serverId?: string; session?: string } = {};
    if (serverId) detail.serverId = serverId;
    if (session) detail.session = session;
    attempt(() => raiseWindowEvent(NAVIGATE_EVENT, detail, events));
  }
  const refresh = () => attempt(() => raiseWindowEvent("vorn:active-timeline-refresh", undefined, events));
  refresh();
  // Two frames: the navigation has mounted the new timeline by then.
  nextFrame?.(() => nextFrame(refresh));
}
