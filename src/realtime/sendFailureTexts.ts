import { t } from "../api/i18n";

/** A command failure reason as a failed message shows it: its catalogue text, or the built-in one. */

const SEND_FAILURE_TEXTS: Readonly<Record<string, { key: string; builtIn: string }>> = Object.freeze({
  daemon_offline: { key: "chat.sendFailedReason.daemonOffline", builtIn: "Connection lost" },
  ack_timeout: { key: "chat.sendFailedReason.ackTimeout", builtIn: "No response" },
  daemon_error: { key: "chat.sendFailedReason.daemonError", builtIn: "Server error" },
});

/** The text shown on a failed optimistic message for a command failure reason. */
export function sendFailureText(reason: unknown): string | undefined {
  if (typeof reason !== "string") return undefined;
  const entry = SEND_FAILURE_TEXTS[reason];
  if (!entry) return undefined;
  const text = t(entry.key);
  return text && text.trim() !== "" && text !== entry.key ? text : entry.builtIn;
}
