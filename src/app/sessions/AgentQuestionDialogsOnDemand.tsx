/**
 * The agent-question dialogs over the layout, a chunk of their own: they show only while a question
 * asked off screen or a refused answer waits, so their code is fetched by the first of those. What
 * arrives before the code is in waits in the session messages and shows once it is.
 */
import { onDemandComponent } from "../../api/onDemand";
import { useMountedOnceWanted } from "../shell/mountOnceWanted";
import type { AgentQuestionDialogsProps } from "./AgentQuestionDialogs";

/** The dialogs' code; a test preloads it to draw them at once. */
export const LoadedQuestionDialogs = onDemandComponent<AgentQuestionDialogsProps>(() =>
  import("./AgentQuestionDialogs").then((module) => module.AgentQuestionDialogs),
);

export function AgentQuestionDialogs(props: AgentQuestionDialogsProps) {
  const { messages } = props;
  const waiting = messages.pendingQuestion.value !== null || messages.answerFailure.value !== null;
  return useMountedOnceWanted(LoadedQuestionDialogs, waiting) ? <LoadedQuestionDialogs {...props} /> : null;
}
