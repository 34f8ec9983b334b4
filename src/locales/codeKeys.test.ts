import { describe, expect, it } from "vitest";
import { ApiError } from "../api/apiError";
import { t } from "../api/i18n";
import {
  CONTROLLED_NODE_DOWNLOAD_ERROR_FALLBACK,
  CONTROLLED_NODE_DOWNLOAD_ERROR_KEYS,
  controlledNodeDownloadErrorKey,
} from "../api/installerDownloads";
import { formatDownloadError } from "../api/paths";
import {
  formatLoginError,
  formatRegistrationError,
  LOGIN_ERROR_CODES,
  PASSWORD_RULE_CODES,
} from "../api/screens/loginRules";
import { TRANSFER_ROUTES, TRANSFER_STATUSES } from "../api/transferTracker";
import {
  AUTO_UPGRADE_REASON_KEYS,
  AUTO_UPGRADE_REASON_UNKNOWN_KEY,
  autoUpgradeReasonKey,
  DAEMON_AUTO_UPGRADE_REASONS,
  UPGRADE_BLOCKED_REASONS,
  UPGRADE_BLOCKED_TOAST_KEYS,
  UPGRADE_BLOCKED_TOAST_TITLE_KEY,
  UPGRADE_BLOCKED_TOAST_UNKNOWN_KEY,
  upgradeBlockedToastKey,
} from "../machines/daemonUpgrade";
import { FILE_KIND_BY_EXTENSION, FileSortKey } from "../protocol/fileModel";
import { FS_ERROR_CODES } from "../protocol/fsErrors";
import { discussionErrorKey } from "../protocol/p2p";
import { P2P_MODE_KEYS } from "../protocol/p2pModes";
import {
  RemoteDesktopInputBlockedReason,
  RemoteDesktopMode,
  RemoteDesktopSessionState,
} from "../protocol/remoteDesktop";
import {
  RemoteDesktopCodec,
  RemoteDesktopControlRejectedReason,
  RemoteDesktopEncoderClass,
  RemoteDesktopQualityPriority,
} from "../protocol/remoteDesktopData";
import {
  AuditSeverity,
  ExecutionPoolRoles,
  SUPERVISION_PROMPT_GENERIC_KEY,
  SupervisionMode,
  SupervisionPromptKeys,
} from "../protocol/supervision";
import {
  BrainNoticeDeliveryStatus,
  ExecutionStateLabelKey,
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
import { DelegationErrorCode, delegationErrorText } from "../realtime/timelineHelpers";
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
    ["password rules", () => PASSWORD_RULE_CODES.flatMap((code) => [`login.${code}`, `settings.${code}`])],
    [
      "installer download errors",
      () => [
        ...CONTROLLED_NODE_DOWNLOAD_ERROR_KEYS.map(([, key]) => key),
        CONTROLLED_NODE_DOWNLOAD_ERROR_FALLBACK,
        ...["popup_blocked", "auth_identity_changed", "auth_identity_expectation_required"].map((message) =>
          controlledNodeDownloadErrorKey(new Error(message)),
        ),
      ],
    ],
    [
      "upgrade-blocked toasts",
      () => [
        ...Object.values(UPGRADE_BLOCKED_TOAST_KEYS),
        UPGRADE_BLOCKED_TOAST_UNKNOWN_KEY,
        UPGRADE_BLOCKED_TOAST_TITLE_KEY,
        ...UPGRADE_BLOCKED_REASONS.map(upgradeBlockedToastKey),
      ],
    ],
    [
      "automatic upgrade reasons",
      () => [
        ...Object.values(AUTO_UPGRADE_REASON_KEYS),
        AUTO_UPGRADE_REASON_UNKNOWN_KEY,
        ...[...DAEMON_AUTO_UPGRADE_REASONS, ...UPGRADE_BLOCKED_REASONS].map(autoUpgradeReasonKey),
      ],
    ],
    [
      "file kinds",
      () =>
        [...new Set(Object.values(FILE_KIND_BY_EXTENSION)), "folder", "file", "ext"].map(
          (kind) => `file_browser.kind.${kind}`,
        ),
    ],
    ["file list columns", () => FileSortKey.map((column) => `file_browser.col.${column}`)],
    ["transfer statuses", () => TRANSFER_STATUSES.map((status) => `downloads.status.${status}`)],
    [
      "transfer routes",
      () =>
        TRANSFER_ROUTES.map((route) =>
          route === "r2_relay" ? "r2_relay.route" : `downloads.route.${route}`,
        ),
    ],
    ["discussion errors", () => ["missing_fields", "unexpected"].map((error) => discussionErrorKey(error))],
    ["execution state labels", () => Object.values(ExecutionStateLabelKey)],
    [
      "team discussion modes",
      () => P2P_MODE_KEYS.flatMap((mode) => [`p2p.mode.${mode}`, `p2p.mode_${mode}`]),
    ],
    [
      "remote desktop states",
      () => RemoteDesktopSessionState.map((state) => `remote_desktop.state.${state}`),
    ],
    ["remote desktop modes", () => RemoteDesktopMode.map((mode) => `remote_desktop.${mode}_mode`)],
    [
      "remote desktop input blocks",
      () => RemoteDesktopInputBlockedReason.map((reason) => `remote_desktop.input_blocked.${reason}`),
    ],
    [
      "remote desktop control refusals",
      () => RemoteDesktopControlRejectedReason.map((reason) => `remote_desktop.control_rejected.${reason}`),
    ],
    [
      "remote desktop encoder classes",
      () => RemoteDesktopEncoderClass.map((impl) => `remote_desktop.encoder_impl.${impl}`),
    ],
    [
      "remote desktop codecs that have arrived",
      () =>
        RemoteDesktopCodec.filter((codec) => codec !== "pending").map(
          (codec) => `remote_desktop.encoder_codec.${codec}`,
        ),
    ],
    [
      "remote desktop quality priorities",
      () => RemoteDesktopQualityPriority.map((priority) => `remote_desktop.quality_priority_${priority}`),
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
  it("a codec still pending has no label of its own", () => {
    expect(english.has("remote_desktop.encoder_codec.pending")).toBe(false);
  });

  it("unknown upgrade reasons share the unknown texts", () => {
    expect(upgradeBlockedToastKey("disk_on_fire")).toBe(UPGRADE_BLOCKED_TOAST_UNKNOWN_KEY);
    expect(autoUpgradeReasonKey(undefined)).toBe(AUTO_UPGRADE_REASON_UNKNOWN_KEY);
    // Only reasons the daemon can report for a refused upgrade have a toast of their own.
    const ownToast = UPGRADE_BLOCKED_REASONS.filter(
      (r) => upgradeBlockedToastKey(r) !== UPGRADE_BLOCKED_TOAST_UNKNOWN_KEY,
    );
    expect(ownToast).toHaveLength(Object.keys(UPGRADE_BLOCKED_TOAST_KEYS).length);
    const ownPhrase = DAEMON_AUTO_UPGRADE_REASONS.filter(
      (r) => autoUpgradeReasonKey(r) === AUTO_UPGRADE_REASON_UNKNOWN_KEY,
    );
    expect(ownPhrase).toEqual([]);
  });

  it.each(LOGIN_ERROR_CODES)("sign-in error %s shows its own text, not the generic one", (code) => {
    const error = new ApiError(400, JSON.stringify({ error: code }));
    const shown =
      code.startsWith("registration") || code.startsWith("invalid_username") || code === "username_taken"
        ? formatRegistrationError(new Error(code))
        : formatLoginError(error, { mapOldPasswordError: true });
    expect(shown).not.toMatch(/^login\./);
    expect(shown).not.toBe(t("login.login_failed_code", { code }));
    expect(shown).not.toBe(t("login.login_failed"));
  });

  it("a registration error naming a missing character class shows that rule's text", () => {
    const named = PASSWORD_RULE_CODES.filter((code) => code.startsWith("password_missing_"));
    expect(named.length).toBeGreaterThan(0);
    for (const code of named) {
      expect(formatRegistrationError(new Error(`register failed: ${code}`))).toBe(
        english.get(`login.${code}`),
      );
    }
  });

  it("every branch of a failed download names a catalogue text", () => {
    const asked: string[] = [];
    const record = (key: string) => {
      asked.push(key);
      return t(key);
    };
    const texts = [
      ...FS_ERROR_CODES,
      "daemon_offline",
      "410 gone",
      "504",
      "timeout",
      "not_regular_file",
      "boom",
    ];
    for (const text of texts) {
      formatDownloadError(new Error(text), record);
      formatDownloadError(new Error(text), record, { pathRequest: true });
    }
    expect(asked.length).toBeGreaterThan(0);
    expect(withoutText(asked)).toEqual([]);
  });

  it("a delegation error code shows its catalogue text, other words stay as they are", () => {
    for (const code of Object.values(DelegationErrorCode)) {
      expect(delegationErrorText(`${code}: details`)).toBe(english.get(`delegation.error.${code}`));
    }
    expect(delegationErrorText("something else")).toBeUndefined();
  });
});
