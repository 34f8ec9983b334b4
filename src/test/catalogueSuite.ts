import { describe, expect, it } from "vitest";
import {
  CONTROLLED_NODE_DOWNLOAD_ERROR_FALLBACK,
  CONTROLLED_NODE_DOWNLOAD_ERROR_KEYS,
  controlledNodeDownloadErrorKey,
} from "../api/installerDownloads";
import { PASSWORD_RULE_CODES } from "../api/screens/loginRules";
import { TRANSFER_ROUTES, TRANSFER_STATUSES } from "../api/transferTracker";
import { discussionErrorKey } from "../app/discussions";
import { catalogues } from "../locales";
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
import { discussionErrorKey as p2pDiscussionErrorKey } from "../protocol/p2p";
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

/** Every leaf of a catalogue by its full dotted key, in catalogue order. */
export function catalogueLeaves(catalogue: object): Map<string, unknown> {
  const leaves = new Map<string, unknown>();
  const walk = (node: unknown, path: string) => {
    if (node !== null && typeof node === "object" && !Array.isArray(node)) {
      for (const [key, child] of Object.entries(node)) walk(child, path ? `${path}.${key}` : key);
    } else {
      leaves.set(path, node);
    }
  };
  walk(catalogue, "");
  return leaves;
}

function leafValues(table: object): string[] {
  return Object.values(table).flatMap((value) =>
    typeof value === "string" ? [value] : value && typeof value === "object" ? leafValues(value) : [],
  );
}

/**
 * The families of keys that code builds from wire values and its own enumerations, each produced from
 * the code's own table: a value added there without a text in a catalogue fails that catalogue's test.
 */
export const CODE_KEY_FAMILIES: ReadonlyArray<readonly [family: string, keys: () => string[]]> = [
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
  [
    "discussion errors",
    () =>
      ["missing_fields", "unexpected"].flatMap((error) => [
        discussionErrorKey(error),
        p2pDiscussionErrorKey(error),
      ]),
  ],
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

export interface CatalogueSuiteOptions {
  /** Keys of the English catalogue that this language does not hold; their English text shows. */
  absentKeys: readonly string[];
}

/** Zh durations run their parts together; no other text may be empty. */
const KEYS_ALLOWED_EMPTY: readonly string[] = ["taskPair.panel_duration_separator"];

/**
 * The placeholder names of a text, sorted. Chinese word order may need a name twice where English
 * has it once (or the reverse), so for the Chinese catalogues the names count as a set.
 */
function placeholderNames(text: string, asSet: boolean): string[] {
  const names = [...text.matchAll(/\{\{([A-Za-z0-9_]+)\}\}/g)].map((match) => match[1] as string);
  return (asSet ? [...new Set(names)] : names).sort();
}

/** Bases of the English plural pairs: keys held with both the "_one" and the "_other" suffix. */
function pluralBases(english: Map<string, unknown>): string[] {
  return [...english.keys()]
    .filter((key) => key.endsWith("_one"))
    .map((key) => key.slice(0, -"_one".length))
    .filter((base) => english.has(`${base}_other`));
}

/**
 * The shared checks of a language's catalogue against the English one: the key tree less exactly the
 * keys the language lacks, each key's placeholders, both forms of every plural pair, no empty text but
 * the duration separator, and every code-built key family resolving in the language itself.
 */
export function describeCatalogue(lang: string, catalogue: object, opts: CatalogueSuiteOptions): void {
  describe(`${lang} catalogue against English`, () => {
    const english = catalogueLeaves(catalogues.en as object);
    const leaves = catalogueLeaves(catalogue);
    const absent = new Set(opts.absentKeys);
    const isText = (key: string) => typeof leaves.get(key) === "string";

    it("holds the English key tree less exactly the keys the language lacks", () => {
      expect({
        missing: [...english.keys()].filter((key) => !absent.has(key) && !leaves.has(key)),
        extra: [...leaves.keys()].filter((key) => !english.has(key)),
        absentButHeld: opts.absentKeys.filter((key) => leaves.has(key)),
        absentNotEnglish: opts.absentKeys.filter((key) => !english.has(key)),
        notText: [...leaves.keys()].filter((key) => !isText(key)),
      }).toEqual({ missing: [], extra: [], absentButHeld: [], absentNotEnglish: [], notText: [] });
    });

    it(`carries the English placeholders of each key${lang.startsWith("zh") ? " (as a set)" : ""}`, () => {
      const asSet = lang.startsWith("zh");
      const differing = [...leaves]
        .filter(([key, text]) => typeof english.get(key) === "string" && typeof text === "string")
        .map(([key, text]) => ({
          key,
          names: placeholderNames(text as string, asSet),
          english: placeholderNames(english.get(key) as string, asSet),
        }))
        .filter(({ names, english }) => names.join() !== english.join());
      expect(differing).toEqual([]);
    });

    it("holds both forms of every plural pair, one wording where the language has one plural form", () => {
      const bases = pluralBases(english);
      expect(bases.length).toBeGreaterThan(0);
      const held = bases.filter((base) => !absent.has(`${base}_one`) && !absent.has(`${base}_other`));
      expect(held.filter((base) => !isText(`${base}_one`) || !isText(`${base}_other`))).toEqual([]);
      const categories = new Intl.PluralRules(lang).resolvedOptions().pluralCategories;
      if (categories.length === 1) {
        // Every count takes "_other" here, so a differing "_one" or bare base would be a stray second wording.
        const unlike = held.filter(
          (base) =>
            leaves.get(`${base}_one`) !== leaves.get(`${base}_other`) ||
            (leaves.has(base) && leaves.get(base) !== leaves.get(`${base}_other`)),
        );
        expect(unlike).toEqual([]);
      }
    });

    it("has no empty text except the duration separator", () => {
      const empty = [...leaves].filter(
        ([key, text]) => typeof text === "string" && text.trim() === "" && !KEYS_ALLOWED_EMPTY.includes(key),
      );
      expect(empty).toEqual([]);
    });

    it.each(CODE_KEY_FAMILIES)("resolves the code-built family: %s", (_family, keysOf) => {
      const keys = keysOf();
      expect(keys.length).toBeGreaterThan(0);
      expect(keys.filter((key) => !absent.has(key) && !isText(key))).toEqual([]);
    });
  });
}
