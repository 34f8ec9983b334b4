import { onDemandComponent } from "../api/onDemand";
import type { AskAnswerFailedDialogProps } from "./AskAnswerFailedDialog";

/**
 * The dialog of an answer that did not arrive, fetched the first time an answer fails: the failure
 * waits in the App's messages until the dialog is in, and a failed fetch is tried again the next time
 * the dialog is asked for.
 */
export const AskAnswerFailedDialog = onDemandComponent<AskAnswerFailedDialogProps>(() =>
  import("./AskAnswerFailedDialog").then((module) => module.AskAnswerFailedDialog),
);
