/**
 * The checks of a message before it is sent, with the rules of a delegation to another agent (which
 * only a delegation needs, so they come with its code, see `sendExtras`): what a delegated task may
 * not carry (session commands, attachments, quotes, file references, Team tokens).
 */
import {
  type ComposerMessage,
  comboWarning,
  startsWithSessionControlCommand,
  type ValidationContext,
  type ValidationWarning,
} from "./composerMessage";

const FILE_REF = /(?:^|\s)@[^@\s]/;

const warning = (key: string, defaultValue: string): ValidationWarning => ({ key, defaultValue });

/** The first rule the message breaks, or null: a delegation's own rules, then the Team rules. */
export function validateComposerMessage(
  message: ComposerMessage,
  context: ValidationContext,
): ValidationWarning | null {
  const task = (message.delegation ? message.delegation.task : message.text).trim();
  if (message.delegation) {
    if (!task) return warning("delegation.warning_empty_task", "Enter a task before delegating to an agent.");
    if (startsWithSessionControlCommand(task)) {
      return warning(
        "delegation.warning_control_command",
        "Delegation cannot run session control commands. Remove /stop, /model, /thinking, or /effort and describe the task instead.",
      );
    }
    if (context.attachmentCount > 0) {
      return warning(
        "delegation.warning_attachments",
        "Delegation does not support attachments yet. Remove attachments and describe the task in text.",
      );
    }
    if (context.quoteCount > 0) {
      return warning(
        "delegation.warning_quotes",
        "Delegation does not support quoted chat excerpts yet. Remove quotes and include the needed context in the task.",
      );
    }
    if (FILE_REF.test(task)) {
      return warning(
        "delegation.warning_file_refs",
        "Delegation does not support @ file references yet. Paste the relevant path or context into the task.",
      );
    }
    if (task.includes("@@")) {
      return warning(
        "delegation.warning_p2p_tokens",
        "Delegation is separate from Team/P2P controls. Remove @@ tokens or switch back to Team mode.",
      );
    }
  }
  return comboWarning(message, context);
}
