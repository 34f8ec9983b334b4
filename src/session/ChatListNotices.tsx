/**
 * The lines at the head of the chat list: the loading and empty states, the tool-call chooser, the
 * history-gap marker above the first row, and older history (its loading line and its button).
 */

import { useT } from "../api/i18n";
import { countRender } from "../api/renderDebug";
import { memo } from "../kit/memo";
import { sessionStateName } from "../kit/sessionStateName";
import type { TimelineHistoryStatus } from "../realtime/timelineHelpers";
import { GapMarker } from "./ChatRow";
import { emptyState } from "./chatPipeline";
import { ToolChooser } from "./onDemandParts";

export interface ChatListNoticesProps {
  /** Rows are built (their count is not shown, so a new row does not draw the notices again). */
  hasItems: boolean;
  loading: boolean;
  preview: boolean;
  historyStatus?: TimelineHistoryStatus;
  /** Shown only while no rows are built (the host may leave it out otherwise). */
  sessionState?: string;
  /** Offers the tool-call choice; undefined hides it. */
  onChooseTools?: (showToolCalls: boolean) => void;
  gapAbove: boolean;
  /** Older rows are on their way (fetched, or the limit just grew). */
  olderComing: boolean;
  /** Older rows can be had: hidden by the limit, or fetchable now. */
  olderAvailable: boolean;
  onLoadOlder: () => void;
}

/** Memoised: a host keeping its props the same does not draw the notices again for an event. */
export const ChatListNotices = memo(function ChatListNotices(props: ChatListNoticesProps) {
  countRender("ChatListNotices");
  const t = useT();
  const { hasItems, loading, preview } = props;
  const empty = emptyState({
    builtCount: hasItems ? 1 : 0,
    loading,
    historyStatus: props.historyStatus,
    sessionState: props.sessionState,
  });
  const listed = !loading && !preview && hasItems;
  return (
    <>
      {empty.kind === "loading" && <div class="chat-loading">{t("chat.loading")}</div>}
      {empty.kind === "state" && (
        <div class="chat-loading">{t("chat.session_state", { state: sessionStateName(t, empty.state) })}</div>
      )}
      {empty.kind === "no-events" && <div class="chat-loading">{t("chat.no_events")}</div>}
      {props.onChooseTools && <ToolChooser onChoose={props.onChooseTools} />}
      {props.gapAbove && <GapMarker />}
      {listed && props.olderComing && (
        <div class="chat-load-older-status" role="status" aria-live="polite">
          <span class="chat-refreshing-spinner" aria-hidden="true" />
          {t("chat.loading_older")}
        </div>
      )}
      {listed && props.olderAvailable && (
        <div class="chat-load-older">
          <button type="button" class="btn btn-sm" onClick={props.onLoadOlder}>
            {t("chat.load_older")}
          </button>
        </div>
      )}
    </>
  );
});
