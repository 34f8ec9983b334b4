import type { ReadonlySignal } from "@preact/signals";
import { useApiClient } from "../../api/apiClientContext";
import { sendSessionViaHttp } from "../../api/endpoints";
import type { SessionRecord } from "../../realtime/sessionRecords";
import type { SubSession } from "../../realtime/subSessionRecord";
import { AskAnswerFailedDialog } from "../../sessions/askAnswerFailedOnDemand";
import { AskQuestionDialog } from "../../timeline-view/AskQuestionDialog";
import { resolveAskSourceLabel } from "../../timeline-view/askQuestionDisplay";
import type { PendingAgentQuestion } from "../live/agentQuestions";
import type { AppClient } from "../live/appClient";
import type { SessionMessages } from "../live/sessionMessages";
import { sendFailedAnswerAsMessage } from "./sendWithFallback";

/**
 * The agent's question asked while its chat is off screen, and the answer the daemon refused or never
 * confirmed, offered to send as a plain message.
 */
export interface AgentQuestionDialogsProps {
  messages: SessionMessages;
  client(): AppClient | null;
  serverId: string | null;
  /** The main sessions and sub-sessions of the server, for the name of the session that asks. */
  sessions: ReadonlySignal<readonly SessionRecord[]>;
  subSessions?: ReadonlySignal<readonly SubSession[]>;
  /** Shows the session the question comes from (and drops the dialog). */
  onJumpToSession?(sessionName: string): void;
}

export function AgentQuestionDialogs(props: AgentQuestionDialogsProps) {
  const api = useApiClient();
  const { messages } = props;
  return (
    <>
      {messages.pendingQuestion.value && (
        <QuestionDialog
          question={messages.pendingQuestion.value}
          sessions={props.sessions.value}
          subSessions={props.subSessions?.value ?? []}
          messages={messages}
          onJumpToSession={props.onJumpToSession}
        />
      )}
      {messages.answerFailure.value && (
        <AskAnswerFailedDialog
          failure={messages.answerFailure.value}
          onSendAsMessage={(sessionName, text) =>
            // The one send path: the socket while it is open, else HTTP; the dialog closes only when sent.
            sendFailedAnswerAsMessage(
              {
                client: props.client,
                serverId: () => props.serverId,
                sendViaHttp: (serverId, payload) => sendSessionViaHttp(api, serverId, payload),
                closeDialog: () => messages.dismissAnswerFailure(),
                showFailure: () => {},
              },
              sessionName,
              text,
            )
          }
          onDismiss={() => messages.dismissAnswerFailure()}
        />
      )}
    </>
  );
}

function QuestionDialog(props: {
  question: PendingAgentQuestion;
  sessions: readonly SessionRecord[];
  subSessions: readonly SubSession[];
  messages: SessionMessages;
  onJumpToSession?(sessionName: string): void;
}) {
  const { question, messages, onJumpToSession } = props;
  const source = resolveAskSourceLabel(question.sessionName, props.sessions, props.subSessions);
  return (
    <AskQuestionDialog
      pending={question}
      sourceLabel={source.label}
      parentLabel={source.parentLabel}
      sourceKind={source.kind}
      onJump={onJumpToSession && (() => onJumpToSession(question.sessionName))}
      // The dialog stays while the answer could not be handed to the socket (a notice says why); the
      // App removes the question once it was.
      onSubmit={(answer) => messages.answerAgentQuestion(question.sessionName, question.toolUseId, answer)}
      onDismiss={() => messages.dismissQuestion()}
    />
  );
}
