/** The content of a sub-session window: the session's pane, in the window's view mode. */
import type { Ref } from "preact";
import { StableSessionPane, type SubSessionSummary } from "../session/SessionPane";
import { subSessionPaneRecord } from "./subSessionPaneRecord";
import type { SubSessionWindowProps } from "./subSessionWindowProps";
import type { WindowViewMode } from "./subSessionWindowState";

export interface SubSessionWindowBodyProps {
  readonly windowProps: SubSessionWindowProps;
  /**
   * Passed apart from windowProps because the window has already replaced an absent value with
   * true.
   */
  readonly visible: boolean;
  readonly viewMode: WindowViewMode;
  /** The body's element: the phone's edge swipe back listens on it. */
  readonly bodyRef: Ref<HTMLDivElement>;
  /**
   * Takes null as well as an element, so the window can drop an input that has gone.
   */
  readonly onComposerInput: (element: HTMLElement | null) => void;
  /**
   * The window passes its guarded close here, so stopping ends in onClose, not in hiding.
   */
  readonly onStop: () => void;
}

/**
 * Maps the window's props onto the pane. A visible but inactive window keeps its pane active, yet
 * it gets neither the keyboard nor the pending-question callback, so several open windows do not
 * all report questions. The diff and history callbacks get the session name bound in front, and
 * stay undefined when the window has none, so the pane can tell that they are absent.
 */
export function SubSessionWindowBody(props: SubSessionWindowBodyProps) {
  const { windowProps: win, visible } = props;
  const { sub, active } = win;
  return (
    <div class="subsession-window-body" ref={props.bodyRef}>
      <StableSessionPane
        serverId={win.serverId}
        session={subSessionPaneRecord(sub, win.sharedState)}
        sessions={win.sessions}
        subSessions={win.subSessions as unknown as SubSessionSummary[]}
        ws={win.ws}
        connected={win.connected}
        isActive={visible}
        keyboardActive={active}
        viewMode={props.viewMode}
        detectedModel={win.detectedModelHint}
        canManageFileShares={win.canManageFileShares}
        scopeTaskPairs
        taskPairPanelVisitKey={win.taskPairPanelVisitKey}
        hideTaskPairPanel={win.showTaskPairPanel === false}
        timelineStore={win.timelineStore}
        sendSessionMessage={win.sendSessionMessage}
        onLiveSessionStateChange={win.onLiveSessionStateChange}
        onPendingQuestion={active ? win.onPendingQuestion : undefined}
        onInputRef={(element) => {
          // Two parties need the input: the window, for its file browser, and the outer caller, if
          // it asked for it.
          props.onComposerInput(element);
          win.onInputRef?.(element);
        }}
        onChatScrollFn={win.onChatScrollFn}
        onDiff={win.onDiff ? (handler) => win.onDiff?.(sub.sessionName, handler) : undefined}
        onHistory={win.onHistory ? (writer) => win.onHistory?.(sub.sessionName, writer) : undefined}
        onRestart={win.onRestart}
        onSettings={win.onSettings}
        onStop={props.onStop}
        pendingTaskQuote={win.pendingTaskQuote}
        onPendingTaskQuoteConsumed={win.onPendingTaskQuoteConsumed}
        onVersionSensitiveAction={win.onVersionSensitiveAction}
      />
    </div>
  );
}
