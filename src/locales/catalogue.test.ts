/*
 * Checks the language catalogues as data and then through the translation runtime. All of them are
 * loaded while the module is evaluated, because `it.each` needs its table before any test runs;
 * each is then flattened into dotted keys. The structural rules run for each language, while key
 * counts, plural pairs and line breaks are pinned for English alone. The last group looks keys up
 * through `t` and through a separate runtime to prove plural choice, defaults and the fallback to
 * English.
 */
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import i18next from "i18next";
import { describe, expect, it } from "vitest";
import { initTranslations, t } from "../api/i18n";
import { MemoryStorage } from "../test/memoryStorage";
import { CATALOGUE_LOADERS, type MessageCatalogue } from ".";
import { NAMESPACES } from "./namespaces";

// Every language whose folder holds a catalogue, loaded through the app's own loaders.
const languages = (
  await Promise.all(Object.entries(CATALOGUE_LOADERS).map(async ([code, load]) => [code, await load()]))
).filter((entry): entry is [string, MessageCatalogue] => entry[1] !== undefined);
/**
 * The cast hides a missing English entry; leavesOf would then give one undefined leaf under an
 * empty key, and the English counts would fail.
 */
const english = languages.find(([code]) => code === "en")?.[1] as MessageCatalogue;

/** Every leaf of a catalogue as [full key, value], in catalogue order. */
function leavesOf(catalogue: MessageCatalogue): [string, unknown][] {
  // Nested keys are joined with dots, so { common: { ok: "OK" } } gives ["common.ok", "OK"]. An
  // empty object adds no leaf and so goes unnoticed by the checks on leaves.
  const out: [string, unknown][] = [];
  const walk = (node: unknown, path: string) => {
    // An array counts as a leaf, so the text-only check reports it instead of its items passing as
    // texts under numeric keys.
    if (node !== null && typeof node === "object" && !Array.isArray(node)) {
      for (const [key, child] of Object.entries(node)) walk(child, path ? `${path}.${key}` : key);
    } else {
      out.push([path, node]);
    }
  };
  walk(catalogue, "");
  return out;
}

const englishLeaves = new Map(leavesOf(english));

/**
 * Each base has an `_one` and an `_other` key in English; the bases are listed without the suffix.
 */
const PLURAL_BASES = [
  "chat.supervision_status_run.heartbeats",
  "chat.supervision_status_run.waiting",
  "p2p.workflow.editor.normalize_banner",
  "capabilities.warningCount",
  "subsessionBar.p2p_discussions_with_running",
  "subsessionBar.p2p_running_count_aria",
  "subsessionBar.scheduled_tasks_with_count",
  "subsessionBar.scheduled_tasks_count_aria",
];
/**
 * The plural bases that also exist as a key without a suffix, which a lookup without a count
 * needs.
 */
const PLURAL_BASES_WITH_BARE_KEY = [
  "p2p.workflow.editor.normalize_banner",
  "subsessionBar.p2p_discussions_with_running",
  "subsessionBar.p2p_running_count_aria",
  "subsessionBar.scheduled_tasks_with_count",
  "subsessionBar.scheduled_tasks_count_aria",
];
/**
 * These end in `_other` but have no `_one` partner, so they must not be counted as half of a
 * broken plural pair.
 */
const LONE_OTHER_KEYS = ["chat.memory_context_section_other", "settings.shortcuts.platform_other"];
const MULTI_LINE_KEYS = [
  "capabilities.askAiPrompt",
  "p2p.final_original_request_reminder",
  "p2p.post_summary_execute_prompt",
  "p2p.workflow.editor.node.script_argv_placeholder",
  "session.confirm_sub_stop_dialog",
  "session.confirm_sub_restart_dialog",
  "session.confirm_sub_new_dialog",
  "session.send_placeholder_desktop_shortcuts",
];
/** English keys per namespace: the listed keys plus the eight further ones screens look up. */
const ENGLISH_KEY_COUNTS: Readonly<Record<string, number>> = Object.freeze({
  picker: 1,
  task_pair: 1,
  shareTarget: 13,
  alias: 31,
  skill: 4,
  machine: 13,
  common: 25,
  usageSummary: 44,
  share: 73,
  window: 5,
  appUpdate: 13,
  askQuestion: 18,
  chat: 345,
  session: 410,
  server: 62,
  mobile_menu: 8,
  quick_input: 34,
  file_browser: 121,
  toast: 12,
  discussion: 22,
  new_session: 44,
  api_key: 37,
  getting_started: 2,
  language: 8,
  voiceLang: 3,
  login: 53,
  serverSetup: 14,
  passkey: 9,
  account: 6,
  voice: 55,
  p2p: 239,
  openspec: 213,
  downloads: 30,
  upload: 53,
  settings: 279,
  capabilities: 148,
  admin: 35,
  repo: 150,
  transport_chat: 6,
  sidebar: 15,
  subsessionBar: 96,
  localWebPreview: 19,
  cron: 109,
  fileBrowser: 16,
  onboarding: 36,
  sharedContext: 730,
  embedding: 6,
  memory: 11,
  todos: 4,
  delegation: 44,
  codex_credits: 23,
  codex_credit_balance: 7,
  sessionUsage: 18,
  controlled_nodes: 194,
  peerAuditQuick: 55,
  featureAnnouncements: 4,
  messagePins: 22,
  peerAuditResult: 6,
  supervision_task_console: 108,
  remote_desktop: 504,
  taskPair: 240,
  office_preview: 12,
  doc_share: 94,
  r2_relay: 6,
  guide: 84,
  dashboard: 6,
  cloud_docs: 110,
  mobile_gesture: 9,
  tts: 1,
  taskMode: 69,
  client_downloads: 25,
  pc_app_update: 15,
});
/** zh durations run their parts together; no other text may be empty. */
const KEYS_ALLOWED_EMPTY = ["taskPair.panel_duration_separator"];

describe("catalogue structure", () => {
  it("lists 72 distinct namespaces, the look-alike pairs kept apart", () => {
    expect(NAMESPACES).toHaveLength(72);
    expect(new Set(NAMESPACES).size).toBe(72);
    // Compares order as well as names: the keys of the count table come back in the order they are
    // written, so a new namespace must take the same place in both lists.
    expect([...NAMESPACES]).toEqual(Object.keys(ENGLISH_KEY_COUNTS));
    expect([NAMESPACES[0], NAMESPACES[12], NAMESPACES[45], NAMESPACES[71]]).toEqual([
      "picker",
      "chat",
      "sharedContext",
      "pc_app_update",
    ]);
    // These names differ only in case and underscore, so merging one into the other would be an
    // easy slip.
    for (const pair of [
      ["task_pair", "taskPair"],
      ["file_browser", "fileBrowser"],
    ]) {
      expect(NAMESPACES).toEqual(expect.arrayContaining(pair));
    }
  });

  it.each(languages)("%s exposes exactly the namespaces, in order, one file each", (lang, catalogue) => {
    // Key order matters here, while the folder listing below is sorted on both sides because a
    // directory has no namespace order.
    expect(Object.keys(catalogue)).toEqual([...NAMESPACES]);
    const folder = join(dirname(fileURLToPath(import.meta.url)), lang);
    const files = readdirSync(folder).filter((name) => name.endsWith(".json"));
    expect(files.map((name) => name.replace(/\.json$/, "")).sort()).toEqual([...NAMESPACES].sort());
  });

  it.each(languages)("%s holds only text leaves two to five segments deep", (_lang, catalogue) => {
    // The first segment is the namespace, so a text directly at the top level fails. Hyphens are
    // allowed in a segment, as wire codes such as share-dispatch-changed appear in keys.
    const bad = leavesOf(catalogue).filter(([key, value]) => {
      const segments = key.split(".");
      return (
        typeof value !== "string" ||
        segments.length < 2 ||
        segments.length > 5 ||
        !segments.every((s) => /^[A-Za-z0-9_-]+$/.test(s))
      );
    });
    // Comparing with an empty list rather than counting makes a failure print each offending key
    // and value.
    expect(bad).toEqual([]);
  });

  it.each(languages)("%s writes placeholders only as {{name}}", (_lang, catalogue) => {
    const bad = leavesOf(catalogue).filter(([, value]) => {
      const text = String(value);
      // Well-formed placeholders are removed first, so any double brace left over is malformed:
      // {{name}} disappears, while {{ name }} with spaces or {{count, number}} stays and is
      // reported. Nested lookups written as $t( are refused too.
      const withoutPlaceholders = text.replace(/\{\{[A-Za-z_][A-Za-z0-9_]*\}\}/g, "");
      return /\{\{|\}\}|\$t\(/.test(withoutPlaceholders);
    });
    expect(bad).toEqual([]);
  });

  it.each(languages)("%s has no empty text but the duration separator", (_lang, catalogue) => {
    const empty = leavesOf(catalogue).filter(
      ([key, value]) => value === "" && !KEYS_ALLOWED_EMPTY.includes(key),
    );
    expect(empty).toEqual([]);
  });

  it("holds 5,337 English keys, namespace by namespace", () => {
    const counts: Record<string, number> = {};
    for (const key of englishLeaves.keys()) {
      const namespace = key.split(".")[0] as string;
      counts[namespace] = (counts[namespace] ?? 0) + 1;
    }
    // Catches moves between namespaces that the total alone would miss: one key fewer in chat and
    // one more in session still adds up to 5337.
    expect(counts).toEqual(ENGLISH_KEY_COUNTS);
    expect(englishLeaves.size).toBe(5337);
  });

  it("holds exactly eight plural pairs in English, each complete", () => {
    const keys = [...englishLeaves.keys()];
    // Starts from the `_one` keys, so a new pair missing from the list fails here; the loop below
    // then requires the `_other` half of each listed base.
    const bases = keys.filter((key) => key.endsWith("_one")).map((key) => key.slice(0, -"_one".length));
    // The constant is copied before sorting because sort works in place and the list is shared
    // between tests.
    expect(bases.sort()).toEqual([...PLURAL_BASES].sort());
    for (const base of PLURAL_BASES) expect(englishLeaves.has(`${base}_other`)).toBe(true);
    // The 6 is the length of "_other"; what remains plus `_one` is the partner looked for.
    const loneOthers = keys.filter(
      (key) => key.endsWith("_other") && !englishLeaves.has(`${key.slice(0, -6)}_one`),
    );
    expect(loneOthers.sort()).toEqual([...LONE_OTHER_KEYS].sort());
    const withBare = PLURAL_BASES.filter((base) => englishLeaves.has(base));
    expect(withBare.sort()).toEqual([...PLURAL_BASES_WITH_BARE_KEY].sort());
  });

  it("has line breaks in exactly the eight multi-line English texts", () => {
    const multiLine = [...englishLeaves]
      .filter(([, value]) => String(value).includes("\n"))
      .map(([key]) => key);
    expect(multiLine.sort()).toEqual([...MULTI_LINE_KEYS].sort());
  });

  it.each([
    "quick_input.verification_source",
    "new_session.default_model",
    "p2p.conflict_alert",
    "sidebar.serverNav",
    "sharedContext.management.processingLoading",
    "controlled_nodes.loading",
    "taskPair.brain_notice_suspended",
    "taskPair.flag.auditor_silent",
  ])("English holds the further key %s", (key) => {
    // The type check is needed beside the blank check: a missing key would turn into the text
    // "undefined", which is not blank.
    expect(typeof englishLeaves.get(key)).toBe("string");
    expect(String(englishLeaves.get(key)).trim()).not.toBe("");
  });

  it.each([
    "common.admin",
    "chat.sendFailedLabel",
    "session.pinned",
    "file_browser.searching",
    "p2p.settings_save_error",
    "share.reason.share-dispatch-changed",
  ])("%s stays out of every catalogue so its built-in English shows", (key) => {
    // One language holding the key would be enough to put its text in place of the default the
    // caller passes.
    for (const [, catalogue] of languages) expect(new Map(leavesOf(catalogue)).has(key)).toBe(false);
  });
});

describe("lookups through the app runtime", () => {
  it("resolves plain keys and inserts values without HTML escaping", () => {
    expect(t("language.label")).toBe("Language");
    // With escaping on, the angle brackets and the ampersand would come out as HTML entities.
    expect(t("login.too_many_attempts", { minutes: "<b>5</b> & more" })).toBe(
      "Too many attempts. Try again in <b>5</b> & more minutes.",
    );
  });

  // The count picks the suffix: in English 1 reads the `_one` text and 5 the `_other` text. The
  // last row shows a lone `_other` key being reached with a count of 3.
  it.each([
    ["capabilities.warningCount", 1, "1 execution warning"],
    ["capabilities.warningCount", 5, "5 execution warnings"],
    ["chat.supervision_status_run.heartbeats", 1, "1 heartbeat"],
    ["chat.supervision_status_run.heartbeats", 5, "5 heartbeats"],
    ["chat.memory_context_section_other", 3, "Other context (3)"],
  ])("%s with count %d reads %j", (key, count, expected) => {
    expect(t(key, { count })).toBe(expected);
  });

  it("keeps the bare text of a plural base for lookups without a count", () => {
    const bare = englishLeaves.get("subsessionBar.scheduled_tasks_with_count");
    // Without a count no plural suffix is tried, so the key must exist exactly as written.
    expect(t("subsessionBar.scheduled_tasks_with_count")).toBe(bare);
  });

  it("returns the caller's default, else the key, for a key no catalogue holds", () => {
    expect(t("common.admin", { defaultValue: "Admin" })).toBe("Admin");
    expect(t("chat.no_such_key_anywhere")).toBe("chat.no_such_key_anywhere");
  });

  it("falls back to English for keys another language lacks, plurals included", async () => {
    // A separate i18next instance with its own storage keeps the switch to Russian and the removed
    // bundle away from the runtime that `t` uses in the tests above.
    const { runtime, catalogues } = initTranslations({
      runtime: i18next.createInstance(),
      storage: new MemoryStorage(),
      preferences: ["ru-RU"],
      document: undefined,
    });
    await catalogues.loadAll();
    // A partial catalogue in place of the full Russian one, so that most keys are missing in ru.
    runtime.removeResourceBundle("ru", "translation");
    // The two flags ask for a deep merge and for overwriting existing keys.
    runtime.addResourceBundle("ru", "translation", { language: { label: "Язык" } }, true, true);
    // The preference ru-RU has to settle on ru, or the lookups below would not be testing the
    // fallback from the reduced bundle.
    expect(runtime.language).toBe("ru");
    expect(runtime.t("language.label")).toBe("Язык");
    expect(runtime.t("login.invalid_credentials")).toBe("Invalid username or password");
    // Russian "few": the English "_other" form, not a missing key.
    expect(runtime.t("capabilities.warningCount", { count: 3 })).toBe("3 execution warnings");
  });
});
