import { useState } from "preact/hooks";
import { useApiClient } from "../../api/apiClientContext";
import { sendSessionViaHttp } from "../../api/endpoints";
import { useT } from "../../api/i18n";
import { useDialogLayer } from "../../kit/useDialogLayer";
import { AskAnswerFailedDialog } from "../../sessions/askAnswerFailedOnDemand";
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
  /** Shows the session the question comes from (and drops the dialog). */
  onJumpToSession?(sessionName: string): void;
}

export function AgentQuestionDialogs(props: AgentQuestionDialogsProps) {
  const api = useApiClient();
  const { messages } = props;
  return (
    <>
      <QuestionDialog
        question={messages.pendingQuestion.value}
        onAnswer={(q, answer) => messages.answerAgentQuestion(q.sessionName, q.toolUseId, answer)}
        onDismiss={() => messages.dismissQuestion()}
        onJumpToSession={props.onJumpToSession}
      />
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
  question: PendingAgentQuestion | null;
  onAnswer(question: PendingAgentQuestion, answer: string): boolean;
  onDismiss(): void;
  onJumpToSession?(sessionName: string): void;
}) {
  const tr = useT();
  const [answer, setAnswer] = useState("");
  const question = props.question;
  // It opens by itself while the user works elsewhere: it leaves the keyboard where it was and keeps
  // no Tab inside; Escape pressed inside it is its Dismiss.
  const layer = useDialogLayer<HTMLDivElement>({
    active: question !== null,
    onEscape: props.onDismiss,
    modal: false,
    takeFocus: false,
  });
  if (!question) return null;
  return (
    <div
      ref={layer}
      class="ask-question-dialog"
      role="dialog"
      aria-modal="false"
      data-testid="ask-question-dialog"
    >
      {question.questions.map((item) => (
        <p key={item.question}>{item.question}</p>
      ))}
      <textarea
        value={answer}
        placeholder={tr("askQuestion.answerPlaceholder")}
        onInput={(event) => setAnswer((event.target as HTMLTextAreaElement).value)}
      />
      <button
        type="button"
        disabled={!answer.trim()}
        onClick={() => {
          if (props.onAnswer(question, answer.trim())) setAnswer("");
        }}
      >
        {tr("askQuestion.answer")}
      </button>
      {props.onJumpToSession && (
        <button
          type="button"
          data-testid="ask-question-go-to-session"
          onClick={() => props.onJumpToSession?.(question.sessionName)}
        >
          {tr("askQuestion.goToSession")}
        </button>
      )}
      <button type="button" onClick={props.onDismiss}>
        {tr("askQuestion.dismiss")}
      </button>
    </div>
  );
}
