/*
 * Supplies the catalogue checks with translation keys that are assembled at run time. Each entry
 * pairs a family name, which becomes part of a test title, with a function that builds the key
 * list only when its test calls it. Some families fill a template, so the audit severity `x` gives
 * `session.supervision.auditSeverity.x`; others go through the app's own mapping functions, so the
 * keys checked are the ones those functions return. The suite drops the keys a language declares
 * absent, then fails if a family has none left or a text is blank. Values spelled out here, such
 * as the reply states, must be extended by hand.
 */
import {
  CONTROLLED_NODE_DOWNLOAD_ERROR_FALLBACK,
  CONTROLLED_NODE_DOWNLOAD_ERROR_KEYS,
  controlledNodeDownloadErrorKey,
} from "../api/installerDownloads";
import { TRANSFER_ROUTES, TRANSFER_STATUSES } from "../api/transferTracker";
import { PASSWORD_RULE_CODES } from "../app/signin/loginRules";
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
} from "../protocol/daemonUpgrade";
import { FILE_KIND_BY_EXTENSION, FileSortKey } from "../protocol/fileModel";
import { discussionErrorKey } from "../protocol/p2pDiscussionList";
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
import { TaskPairEventVerb, TaskPairStatus } from "../protocol/taskPair";
import {
  BrainNoticeStatus,
  ExecutionStateLabelKey,
  TaskPairWorkspaceOutcome,
} from "../protocol/taskPairOutcomes";
import { TaskPairSchedulingState } from "../protocol/taskPairStatusKeys";
import {
  TimelineErrorReason,
  type TimelineReplyState,
  TimelineStatusText,
  timelineStatusKey,
} from "../realtime/replyStatus";

/**
 * The keys that code builds from wire values and its own enumerations, family by family, each drawn
 * from the code's own table: a value added to a table without a text in a catalogue shows up here.
 */
export const CODE_KEY_FAMILIES: ReadonlyArray<readonly [family: string, keysOf: () => string[]]> = [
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
  ["brain notice statuses", () => BrainNoticeStatus.map((status) => `taskPair.brain_notice_${status}`)],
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
      ...leafValues(TimelineErrorReason).map((reason) => timelineStatusKey({ errorReason: reason }, "error")),
      ...(["canceled", "error", "deferred", "partial", "detail", "empty", "ok"] as TimelineReplyState[]).map(
        (state) => timelineStatusKey({}, state),
      ),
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
      TRANSFER_ROUTES.map((route) => (route === "r2_relay" ? "r2_relay.route" : `downloads.route.${route}`)),
  ],
  ["discussion errors", () => ["missing_fields", "unexpected"].map((error) => discussionErrorKey(error))],
  ["execution state labels", () => Object.values(ExecutionStateLabelKey)],
  ["team discussion modes", () => P2P_MODE_KEYS.flatMap((mode) => [`p2p.mode.${mode}`, `p2p.mode_${mode}`])],
  ["remote desktop states", () => RemoteDesktopSessionState.map((state) => `remote_desktop.state.${state}`)],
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
];

/** Every text of a nested table of texts. */
function leafValues(table: object): string[] {
  // Walks the table depth first: a string becomes a one-item list, a nested object or array is
  // walked by the same function, and anything else adds nothing. Since `flatMap` removes one level
  // of lists at each return, the result is flat however deep the table goes: `{ a: "x", b: { c:
  // "y", d: null } }` gives `["x", "y"]`. The truthiness test must come before the recursion,
  // because `typeof null` is also "object" and `Object.values(null)` throws. Texts keep the order
  // of their properties and repeats stay in, while an empty table gives an empty list. The table
  // must not contain itself, or the recursion would not end.
  return Object.values(table).flatMap((value) =>
    typeof value === "string" ? [value] : value && typeof value === "object" ? leafValues(value) : [],
  );
}
