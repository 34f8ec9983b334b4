/**
 * What sits above the conversation: the title bar (font settings, repository summary, pins bar, usage
 * and read-aloud controls), the task-pair strip (inside the title bar on compact layouts), the history
 * progress overlay, and the bar that brings back the user's last message once it scrolled away. A
 * preview keeps only the task-pair strip.
 */

import type { ComponentType, RefObject } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { allTextsSettled, useT } from "../api/i18n";
import { keptOnceLoaded, onDemand } from "../api/onDemand";
import { onDemandAfterStartUp } from "../api/onDemandAfterStartUp";
import { countRender } from "../api/renderDebug";
import { memo } from "../kit/memo";
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { TimelineHistoryStatus } from "../realtime/timelineHelpers";
import type { ChatPinsBarProps } from "./ChatPinsBar";
import { ChatTitleBar, type ChatTitleBarProps } from "./ChatTitleBar";
import { scrollElementIntoCenter } from "./chatAnchor";
import { HistoryOverlay } from "./HistoryOverlay";
import type { LastSentBarProps } from "./LastSentBar";
import { findLastSentMessage, type LastSentMessage } from "./lastSent";
import { useLastSentOutOfView } from "./lastSentOutOfView";
import { type LocateHost, locateMessageOnDemand } from "./locateOnDemand";
import { shallowSame, useSameValue } from "./stableProps";
import { formatShareActorLabel } from "./UserMessage";

/**
 * The task-pair strip and its gate come after the chat, once the background catalogues are in (it never
 * asks for them ahead of the chat's requests): the gate reads the task pairs from their store when it
 * arrives, so nothing seen before is missed.
 */
const TaskPairStatusGate = onDemandAfterStartUp(() =>
  import("../workflows/task-pairs/TaskPairStatusPanel").then((module) => module.TaskPairStatusGate),
);

/**
 * The pins bar comes after the chat, once the background catalogues are in; the pins it shows stay in
 * their store meanwhile. Until then an unseen copy of its shut summary holds its place, so the title
 * bar's other controls do not move when it comes.
 */
const ChatPinsBar = onDemandAfterStartUp(
  () => import("./ChatPinsBar").then((module) => module.ChatPinsBar),
  undefined,
  PinsBarPlaceholder,
);

function PinsBarPlaceholder({ pins, sessionName }: ChatPinsBarProps) {
  const current = pins.pins.filter((pin) => pin.sessionName === sessionName).length;
  return (
    <div class="message-pins-bar message-pins-pending" aria-hidden="true">
      <button type="button" class="message-pins-summary" tabIndex={-1} disabled>
        📌 <span class="message-pins-count">{`${current}/${pins.pins.length}`}</span>
      </button>
    </div>
  );
}

/** Fetches the pins bar ahead of the first chat, for the tests that count its renders from the start. */
export const preloadChatPinsBar = (): Promise<void> => ChatPinsBar.preload();

/**
 * The bar, the recalled-problem summary it shows and the detection of the message scrolling away are
 * fetched once the chat shows a message the user sent, after the catalogues the start-up loads (so never
 * ahead of the chat's own requests). Until they are in, no bar shows (as while the message is in view).
 */
const lastSentCode = keptOnceLoaded(
  onDemand(() =>
    Promise.all([import("./LastSentBar"), import("./recalledProblem"), import("./lastSentWatch")]).then(
      ([bar, recalled, watch]) => ({
        LastSentBar: bar.LastSentBar,
        recalledProblemSummary: recalled.recalledProblemSummary,
        watchLastSent: watch.watchLastSent,
      }),
    ),
  ),
);

type LastSentCode = Awaited<ReturnType<typeof lastSentCode.load>>;

/** The bar's code once `wanted` asked for it; a failed fetch is asked for again on the next want. */
function useLastSentCode(wanted: boolean): LastSentCode | undefined {
  const [held, setCode] = useState(lastSentCode.loaded);
  const code = held ?? lastSentCode.loaded();
  useEffect(() => {
    if (!wanted || code) return;
    let live = true;
    allTextsSettled()
      .then(lastSentCode.load)
      .then(
        (loaded) => live && setCode(() => loaded),
        () => undefined,
      );
    return () => {
      live = false;
    };
  }, [wanted, code]);
  return code;
}

export interface LastSentJump {
  /** The bar's component, in once the jump is offered. */
  Bar: ComponentType<LastSentBarProps>;
  message: LastSentMessage;
  summary: string | null;
  locate: () => void;
}

const sameLastSent = (a: LastSentMessage | null, b: LastSentMessage | null) =>
  a === b || (a !== null && b !== null && shallowSame(a, b));

/**
 * The user's last message while it lies above the viewport, with the jump back to it; else null. The
 * same object while the message, its summary and its place stay, so the header is not drawn again.
 */
export function useLastSentJump(input: {
  shown: readonly TimelineEvent[];
  preview: boolean;
  sessionId?: string;
  scrollRef: RefObject<HTMLElement | null>;
  /** Changes with the rows' content and the newest time. */
  revision: string;
  host: LocateHost;
}): LastSentJump | null {
  const { shown, preview, sessionId } = input;
  const found = useMemo(() => (preview ? null : findLastSentMessage(shown)), [shown, preview]);
  const lastSent = useSameValue(found, sameLastSent);
  const code = useLastSentCode(!preview && lastSent !== null);
  const out = useLastSentOutOfView(input.scrollRef, lastSent, preview, input.revision, code?.watchLastSent);
  // Read only while the bar shows: the summary walks the shown events.
  const summary = useMemo(
    () => (out && code && lastSent ? code.recalledProblemSummary(shown, sessionId, lastSent.eventId) : null),
    [out, code, shown, lastSent, sessionId],
  );
  // The locate reads the host of the latest render when it runs.
  const hostRef = useRef(input.host);
  hostRef.current = input.host;
  return useMemo(() => {
    if (!out || !lastSent || !code) return null;
    return {
      Bar: code.LastSentBar,
      message: lastSent,
      summary,
      locate: () =>
        locateMessageOnDemand(
          hostRef.current,
          lastSent.eventId,
          (container, element) => scrollElementIntoCenter(container, element),
          () => undefined,
        ),
    };
  }, [out, lastSent, summary, code]);
}

/** Which task pairs the header's strip lists; null shows no strip. */
export interface ChatTaskPairScope {
  /** Only tasks this session executes or audits (sub-session views); null lists the server's. */
  scopeSessionId: string | null;
  /** One visit of a scoped view (the split's task id in its executor window). */
  collapsedVisitKey: string | null;
}

export interface ChatHeaderProps {
  /** The title bar's own settings; the header supplies its element reference and the pins bar. */
  title: Omit<ChatTitleBarProps, "barRef" | "pinsBar">;
  /** The pins bar inside the title bar; null shows none. */
  pins: ChatPinsBarProps | null;
  /** A card's preview: no title bar, overlay or last-sent bar, only the task-pair strip. */
  preview?: boolean;
  serverId?: string;
  /** The task-pair events among the shown ones (a list kept while they stay the same). */
  taskPairEvents: readonly TimelineEvent[];
  sessions?: readonly unknown[];
  visible: boolean;
  canCloseTasks?: boolean;
  taskPairs: ChatTaskPairScope | null;
  refreshing?: boolean;
  historyStatus?: TimelineHistoryStatus;
  lastSent: LastSentJump | null;
}

/**
 * The chat's header stack, memoised: a host that keeps its props' members (and their objects) the same
 * while nothing shown changes does not render it for an event.
 */
export const ChatHeader = memo(function ChatHeader(props: ChatHeaderProps) {
  countRender("ChatHeader");
  const t = useT();
  const titleBarRef = useRef<HTMLDivElement>(null);
  const { lastSent, taskPairs, preview = false, pins } = props;
  // The same element while the pins stay: the title bar is not drawn again when only the last-sent bar
  // comes or goes.
  const pinsBar = useMemo(() => pins && <ChatPinsBar {...pins} />, [pins]);
  const strip =
    props.serverId && taskPairs ? (
      <TaskPairStatusGate
        mobileAnchor={titleBarRef}
        events={props.taskPairEvents}
        sessions={props.sessions}
        serverId={props.serverId}
        scopeSessionId={taskPairs.scopeSessionId}
        collapsedVisitKey={taskPairs.collapsedVisitKey}
        visible={props.visible}
        canCloseTasks={props.canCloseTasks ?? true}
      />
    ) : null;
  if (preview) return strip;
  return (
    <>
      <ChatTitleBar {...props.title} pinsBar={pinsBar} barRef={titleBarRef} />
      {strip}
      <HistoryOverlay refreshing={Boolean(props.refreshing)} status={props.historyStatus} />
      {lastSent && (
        <lastSent.Bar
          message={lastSent.message}
          actorLabel={formatShareActorLabel(t, lastSent.message.sharedActor)}
          summary={lastSent.summary}
          onLocate={lastSent.locate}
        />
      )}
    </>
  );
});
