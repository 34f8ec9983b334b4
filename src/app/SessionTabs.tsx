/*
 * Draws one button per session record plus a trailing + button, purely from props and without
 * state of its own. A session's name keys its button, looks up its share mark, decides whether the
 * tab is pressed and is what a click hands to onSelect, so names have to be unique within the
 * list.
 */
import { useT } from "../api/i18n";
import type { SessionRecord } from "../timeline-view/sessionRecords";
import type { ShareMark } from "./outgoingShares";

/** The tab strip of the active server's main sessions, with the share role each tab carries. */
export function SessionTabs(props: {
  onNewSession(): void;
  sessions: readonly SessionRecord[];
  shareMarks: ReadonlyMap<string, ShareMark>;
  activeSession: string | null;
  connected: boolean;
  latencyMs: number | null;
  onSelect(name: string): void;
}) {
  const t = useT();
  return (
    <div class="session-tabs tab-bar" data-testid="session-tabs" data-connected={props.connected ? "1" : "0"}>
      {props.sessions.map((session) => (
        <button
          type="button"
          key={session.name}
          class="session-tab"
          data-tab-session={session.name}
          data-share-role={shareRoleOf(props.shareMarks.get(session.name))}
          aria-pressed={session.name === props.activeSession}
          onClick={() => props.onSelect(session.name)}
        >
          {session.label || session.project || session.name}
        </button>
      ))}
      <button
        type="button"
        class="session-tab session-tab-new"
        title={t("new_session.title")}
        aria-label={t("new_session.title")}
        data-onboarding="new-main-session"
        data-testid="tabs-new-session"
        onClick={props.onNewSession}
      >
        +
      </button>
    </div>
  );
}

/**
 * Gives undefined for a session without a mark or with a role that is not a string; Preact then
 * leaves data-share-role off the button.
 */
function shareRoleOf(mark: ShareMark | undefined): string | undefined {
  const role = mark?.effectiveRole;
  return typeof role === "string" ? role : undefined;
}
