/**
 * The session actions menu ("⋯") and the confirmation state behind Stop, Restart and Start fresh. The
 * opened menu and what its presses do are fetched at its first opening (`SessionActionsPanel.tsx`):
 * until they are in, a loading line stands in the menu's place; a failed fetch says so there, and the
 * next opening fetches again.
 */

import type { ComponentType } from "preact";
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { type KeptOnceLoaded, keptOnceLoaded, onDemand } from "../api/onDemand";
import { useTimelineStore } from "../realtime/timelineStoreContext";
import { useComposerHost } from "./composerHost";
import { menuCodeSlot } from "./menuCodeSlot";
import type { SessionActionPress, SessionActionsPanelProps } from "./SessionActionsPanel";
import {
  ARM_TIMEOUT_MS,
  type ArmState,
  DISARMED,
  type SessionAction,
  type SessionActionHandlers,
  type SessionActionsClient,
  type SessionActionsMenuProps,
  type SessionActionsState,
  type SessionActionTarget,
} from "./sessionActions";
import { useMenuDismiss } from "./useMenuDismiss";

/** The opened menu's code, fetched once for the page, and what of it is in. */
export type SessionActionsCode = KeptOnceLoaded<typeof import("./SessionActionsPanel")>;

export function sessionActionsCode(
  fetch: () => Promise<typeof import("./SessionActionsPanel")> = onDemand(
    () => import("./SessionActionsPanel"),
  ),
): SessionActionsCode {
  return keptOnceLoaded(fetch);
}

export type {
  SessionActionHandlers,
  SessionActionsClient,
  SessionActionsMenuProps,
  SessionActionsState,
  SessionActionTarget,
} from "./sessionActions";

const pageSessionActionsCode = sessionActionsCode();

/** One composer's confirmation state; it disarms 3 s after the last arming and when the menu closes. */
export function useSessionActionConfirm(
  client: SessionActionsClient | null | undefined,
  session: SessionActionTarget | null | undefined,
  handlers: SessionActionHandlers,
  closeMenu: () => void,
  code: SessionActionsCode = pageSessionActionsCode,
): SessionActionsState {
  const host = useComposerHost();
  const timelines = useTimelineStore();
  const t = useT();
  const [armed, setArmed] = useState<ArmState>(DISARMED);
  const armedRef = useRef(armed);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const setState = useCallback((next: ArmState) => {
    armedRef.current = next;
    setArmed(next);
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = next.action ? setTimeout(() => setState(DISARMED), ARM_TIMEOUT_MS) : undefined;
  }, []);
  useEffect(() => () => clearTimeout(timer.current), []);

  const press = (action: SessionAction) => {
    if (!client || !session) return;
    const step: SessionActionPress = {
      client,
      session,
      handlers,
      host,
      timelines,
      t,
      get armed() {
        return armedRef.current;
      },
      setArmed: setState,
      closeMenu,
    };
    // A press comes from the opened menu, whose code is in by then.
    const loaded = code.loaded();
    if (loaded) loaded.pressSessionActionStep(step, action);
    else
      code.load().then(
        (module) => module.pressSessionActionStep(step, action),
        () => undefined,
      );
  };

  return { armed, press, disarm: () => setState(DISARMED) };
}

/** The opened menu for one code source; it is mounted only while the menu is open. */
export function sessionActionsPanelSlot(code: SessionActionsCode): ComponentType<SessionActionsPanelProps> {
  return menuCodeSlot(
    {
      loaded: () => code.loaded()?.SessionActionsPanel,
      load: () => code.load().then((module) => module.SessionActionsPanel),
    },
    "controls-session-actions-menu",
  );
}

const SessionActionsPanelSlot = sessionActionsPanelSlot(pageSessionActionsCode);

/** Fetches the opened menu's code ahead of the first opening, which then draws it at once. */
export const preloadSessionActionsMenu = (): Promise<void> =>
  pageSessionActionsCode.load().then(() => undefined);

export function SessionActionsMenu({
  open,
  disabled,
  onToggle,
  panelSlot: Slot = SessionActionsPanelSlot,
  ...panel
}: SessionActionsMenuProps & {
  /** Where the opened menu draws; the page's code source unless a test gives its own. */
  panelSlot?: ComponentType<SessionActionsPanelProps>;
}) {
  const t = useT();
  const rootRef = useRef<HTMLDivElement | null>(null);
  useMenuDismiss(open, rootRef, panel.close);
  return (
    <div class="controls-session-actions" ref={rootRef}>
      <button
        type="button"
        class="controls-session-actions-toggle"
        title={t("session.actions")}
        aria-label={t("session.actions")}
        aria-expanded={open}
        disabled={disabled}
        onClick={onToggle}
      >
        ⋯
      </button>
      {open && <Slot {...panel} />}
    </div>
  );
}
