import { describe, expect, it } from "vitest";
import { t } from "../api/i18n";
import {
  AuditSeverity,
  ExecutionPoolRoles,
  SUPERVISION_PROMPT_GENERIC_KEY,
  SupervisionMode,
  SupervisionPromptKeys,
} from "../protocol/supervision";
import {
  BrainNoticeDeliveryStatus,
  TaskPairEventVerb,
  TaskPairSchedulingState,
  TaskPairStatus,
  TaskPairWorkspaceOutcome,
} from "../protocol/taskPair";
import {
  TimelineErrorReason,
  type TimelineReplyState,
  TimelineStatusText,
  timelineStatusKey,
} from "../realtime/replyStatus";
import { sendFailureText } from "../realtime/transportQueue";
import { catalogues, type MessageCatalogue } from ".";

/**
 * Keys that code builds from wire values and its own enumerations must all have an English text:
 * each family is checked against the code's own table, so a value added there without a text fails.
 */

const english = new Map<string, unknown>();
(function walk(node: unknown, path: string) {
  if (node !== null && typeof node === "object") {
    for (const [key, child] of Object.entries(node)) walk(child, path ? `${path}.${key}` : key);
  } else {
    english.set(path, node);
  }
})(catalogues.en as MessageCatalogue, "");

function withoutText(keys: Iterable<string>): string[] {
  return [...keys].filter(
    (key) => typeof english.get(key) !== "string" || String(english.get(key)).trim() === "",
  );
}

function leafValues(table: object): string[] {
  return Object.values(table).flatMap((value) =>
    typeof value === "string" ? [value] : value && typeof value === "object" ? leafValues(value) : [],
  );
}

describe("code-built catalogue keys", () => {
  it.each<[string, () => string[]]>([
    ["supervision modes", () => Object.values(SupervisionMode).map((m) => `session.supervision.mode.${m}`)],
    ["audit severities", () => AuditSeverity.map((level) => `session.supervision.auditSeverity.${level}`)],
    ["pool entry roles", () => ExecutionPoolRoles.map((role) => `session.supervision.poolEntryRole_${role}`)],
    [
      "supervision prompt labels",
      () => [...Object.values(SupervisionPromptKeys), SUPERVISION_PROMPT_GENERIC_KEY],
    ],
    [
      "task-pair statuses",
      () => [...TaskPairStatus, ...TaskPairSchedulingState, "failed"].map((s) => `taskPair.status.${s}`),
    ],
    ["task-pair event verbs", () => TaskPairEventVerb.map((verb) => `taskPair.verb.${verb.toLowerCase()}`)],
    [
      "brain notice statuses",
      () => BrainNoticeDeliveryStatus.map((status) => `taskPair.brain_notice_${status}`),
    ],
    [
      "workspace outcomes",
      () =>
        Object.values(TaskPairWorkspaceOutcome).map((effect) =>
          effect === "workspace_kept" || effect === "workspace_removed"
            ? `taskPair.${effect}`
            : `taskPair.action.${effect}`,
        ),
    ],
    [
      "timeline status of every error reason and reply state",
      () => [
        ...leafValues(TimelineErrorReason).map((reason) =>
          timelineStatusKey({ errorReason: reason }, "error"),
        ),
        ...(
          ["canceled", "error", "deferred", "partial", "detail", "empty", "ok"] as TimelineReplyState[]
        ).map((state) => timelineStatusKey({}, state)),
        ...Object.keys(TimelineStatusText),
      ],
    ],
  ])("%s resolve to English texts", (_family, keysOf) => {
    const keys = keysOf();
    expect(keys.length).toBeGreaterThan(0);
    expect(withoutText(keys)).toEqual([]);
  });

  it("keeps the built-in timeline status texts equal to the catalogue's", () => {
    const differing = Object.entries(TimelineStatusText).filter(([key, text]) => english.get(key) !== text);
    expect(differing).toEqual([]);
  });

  it.each([
    ["daemon_offline", "chat.sendFailedReason.daemonOffline"],
    ["ack_timeout", "chat.sendFailedReason.ackTimeout"],
    ["daemon_error", "chat.sendFailedReason.daemonError"],
  ])("send failure %s shows the catalogue text of %s", (reason, key) => {
    expect(sendFailureText(reason)).toBe(t(key));
    expect(sendFailureText(reason)).toBe(english.get(key));
  });
});
