/**
 * One tab of the session strip: its classes (role, state, pin, rename, drag), badge, label, error
 * mark, Team tag and share state; presses go to the strip's gestures, drags to its reordering.
 * Memoised: a change of one session's record draws that tab only; given the live records, a
 * running/idle step draws it without a new record from the strip. Its drag and menu handlers are
 * looked up through the strip's actions when an event comes, so a tab skipped by the memo never
 * holds a handler of an older drag.
 */
import { type ReadonlySignal, useComputed } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { useT } from "../api/i18n";
import { memo } from "../kit/memo";
import { sessionStateName } from "../kit/sessionStateName";
import { agentBadgeStyle, agentTypeBadge, sessionTabLabel } from "../protocol/sessionLabels";
import type { SessionRecord } from "../realtime/sessionRecords";
import { isBusySessionState } from "../realtime/sessionState";
import { type ShareState, ShareStateIndicator } from "./SessionBadges";
import type { TabDragHandlers } from "./tabDrag";
import type { createTabGestures } from "./tabGestures";

export interface SessionTabButtonProps {
  session: SessionRecord;
  /** The current records by name; the tab's state and error come from its entry when it has one. */
  live?: ReadonlySignal<ReadonlyMap<string, Pick<SessionRecord, "state" | "error">>> | undefined;
  active: boolean;
  pinned: boolean;
  /** An idle alert waits on this session. */
  alert: boolean;
  p2p: boolean;
  renaming: boolean;
  dragging: boolean;
  dropTarget: boolean;
  gestures: ReturnType<typeof createTabGestures>;
  /** The tab's place in the strip, which its drag handlers are made for. */
  index: number;
  /** Of fixed identity; each call reaches the strip's current handlers. */
  actions: SessionTabActions;
  children?: ComponentChildren;
}

export interface SessionTabActions {
  drag(index: number): TabDragHandlers;
  openMenu(session: string, x: number, y: number): void;
}

export const SessionTabButton = memo(function SessionTabButton({
  session,
  live,
  active,
  pinned: isPinned,
  alert,
  p2p,
  renaming,
  dragging,
  dropTarget,
  gestures,
  index,
  actions,
  children,
}: SessionTabButtonProps) {
  const tr = useT();
  const name = session.name;
  // Two values of their own: a new record with the same state and error draws nothing.
  const liveState = useComputed(() => live?.value.get(name)?.state).value;
  const liveError = useComputed(() => live?.value.get(name)?.error).value;
  // A record always holds a state: a tab with no live entry shows the record it was given.
  const state = liveState ?? session.state;
  const error = liveState === undefined ? session.error : liveError;
  const classes = ["tab", "session-tab"];
  if (session.role === "brain") classes.push("brain");
  if (session.incognito) classes.push("incognito");
  if (active) classes.push("active");
  if (isBusySessionState(state)) classes.push("busy");
  else if (state === "idle") classes.push("idle");
  if (state === "idle" && alert) classes.push("alert");
  if (isPinned) classes.push("pinned");
  if (renaming) classes.push("renaming");
  if (dragging) classes.push("tab-dragging");
  if (dropTarget) classes.push("tab-drop-target");
  const badge = agentTypeBadge(session.agentType);
  const version =
    typeof session.agentVersion === "string" && session.agentVersion ? ` ${session.agentVersion}` : "";
  const errorText = error || tr("session.state_error");
  const label = sessionTabLabel(session);
  // The strip cuts a long label short: the tooltip's first line holds it whole.
  const title = `${label}\n${session.agentType}${version} — ${sessionStateName(tr, state)}${isPinned ? " (pinned)" : ""}`;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      class={classes.join(" ")}
      data-tab-session={name}
      data-share-role={shareRole(session.sharedState)}
      title={title}
      draggable
      onPointerDown={(e) => {
        gestures.pointerDown(name, e);
        if (e.pointerType !== "mouse") (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      }}
      onPointerMove={(e) => gestures.pointerMove(e)}
      onPointerUp={(e) => gestures.pointerUp(name, e)}
      onPointerCancel={(e) => gestures.pointerCancel(name, e)}
      onPointerLeave={(e) => gestures.pointerCancel(name, e)}
      onMouseDown={(e) => gestures.mouseDown(name, e)}
      onMouseMove={(e) => gestures.mouseMove(e)}
      onMouseUp={() => gestures.mouseUp(name)}
      onMouseLeave={() => gestures.mouseLeave(name)}
      onClick={() => gestures.click(name)}
      onContextMenu={(e) => {
        e.preventDefault();
        actions.openMenu(name, e.clientX, e.clientY);
      }}
      onDragStart={(e) => actions.drag(index).onDragStart(e)}
      onDragOver={(e) => actions.drag(index).onDragOver(e)}
      onDragLeave={() => actions.drag(index).onDragLeave()}
      onDrop={(e) => actions.drag(index).onDrop(e)}
      onDragEnd={() => actions.drag(index).onDragEnd()}
    >
      {isPinned && <span class="tab-pin">📌</span>}
      {badge && (
        <span class="agent-badge" style={agentBadgeStyle(badge)}>
          {badge.label}
        </span>
      )}
      <span class="tab-label">{label}</span>
      {state === "error" && (
        <span class="tab-error" role="img" aria-label={errorText} title={errorText}>
          ⚠️
        </span>
      )}
      {p2p && <span class="tab-p2p-tag">{tr("session.p2p_tag")}</span>}
      <ShareStateIndicator state={session.sharedState as ShareState | null | undefined} compact iconOnly />
      {children}
    </button>
  );
});

function shareRole(state: unknown): string | undefined {
  const role = (state as ShareState | null | undefined)?.effectiveRole;
  return typeof role === "string" ? role : undefined;
}
