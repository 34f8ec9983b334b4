import { memo } from "../kit/memo";
import { AskQuestionTimelineCard } from "./onDemandParts";
import type { ChatList } from "./useChatList";

type DockProps = { ask: ChatList["ask"] };

/**
 * The question the agent waits on, answered under the conversation rather than from its card. With no
 * question waiting it draws nothing, so the chat's renders skip it until one comes.
 */
export const ChatPendingAskDock = memo(
  function ChatPendingAskDock({ ask }: DockProps) {
    const { dock } = ask;
    if (!dock) return null;
    return (
      <div class="chat-pending-ask-dock" data-testid="chat-pending-ask-dock">
        <AskQuestionTimelineCard
          event={dock.event}
          showTime
          isPending
          onAskAnswer={ask.dockAnswer}
          questions={dock.questionsOverride}
          toolUseId={dock.questionsOverride ? dock.toolUseId : undefined}
        />
      </div>
    );
  },
  (before: DockProps, after: DockProps) => !before.ask.dock && !after.ask.dock,
);
