import { AskQuestionTimelineCard } from "./AskQuestionTimelineCard";
import type { ChatList } from "./useChatList";

/** The question the agent waits on, answered under the conversation rather than from its card. */
export function ChatPendingAskDock({ ask }: { ask: ChatList["ask"] }) {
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
}
