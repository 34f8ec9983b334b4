/*
 * Checks the translated catalogues in two ways: as data, through the shared catalogue suite, and
 * as a user reads them, through a started i18next runtime. The catalogues are loaded once, before
 * any test is registered, and the tables, runtimes and expected values below are built from that
 * one set. LANGUAGES says which keys each language may lack; it drives the catalogue suite, the
 * fallback tests and the runtimes that the lookup table reads from. Expected texts are either
 * written out, which pins the wording, or taken from a catalogue with textAt, which pins only
 * where the text comes from.
 */
import i18next from "i18next";
import { describe, expect, it } from "vitest";
import { initTranslations, LANGUAGE_STORAGE_KEY } from "../api/i18n";
import { describeCatalogue, textAt } from "../test/catalogueSuite";
import { MemoryStorage } from "../test/memoryStorage";
import { CATALOGUE_LOADERS, type MessageCatalogue } from ".";

/**
 * The await stands at the top level because the tables and describe blocks below read the
 * catalogues while the tests are still being collected, before a beforeAll hook would run. The
 * loaders run side by side, and one that rejects stops the whole file from loading. Each catalogue
 * is filed under its loader's key, so the codes in LANGUAGES and LOOKUPS must be spelled exactly
 * as those keys: "zh-TW" finds a catalogue, "zh-tw" would give undefined, which the casts hide
 * from the type checker.
 */
const catalogues = Object.fromEntries(
  await Promise.all(
    Object.entries(CATALOGUE_LOADERS).map(async ([code, load]) => [code, (await load()) as MessageCatalogue]),
  ),
) as Record<string, MessageCatalogue>;
/**
 * English is the yardstick here and so has no entry in LANGUAGES: it goes into each runtime as the
 * text to fall back on and supplies the expected value wherever a language lacks a key.
 */
const en = catalogues.en as MessageCatalogue;

/** The nine remote-desktop set-up texts that only English and Simplified Chinese hold. */
const LINUX_SETUP_KEYS = [
  "remote_desktop.linux_manual_install_title",
  "remote_desktop.linux_manual_install_desc",
  "remote_desktop.linux_manual_install_sudo_notice",
  "remote_desktop.linux_manual_install_tab_ubuntu",
  "remote_desktop.linux_manual_install_tab_centos",
  "remote_desktop.linux_manual_install_copy",
  "remote_desktop.linux_manual_install_copied",
  "remote_desktop.linux_manual_install_done_hint",
  "remote_desktop.linux_manual_command",
];
/** Looked up by screens with a built-in English text; no translated catalogue holds them. */
const SCREEN_ONLY_KEYS = [
  "quick_input.verification_source",
  "new_session.default_model",
  "p2p.conflict_alert",
];
/** Looked up with a built-in English text as well; the Chinese catalogues hold them, the others do not. */
const SCREEN_ONLY_OUTSIDE_CHINESE = [
  "sidebar.serverNav",
  "controlled_nodes.loading",
  "taskPair.brain_notice_suspended",
  "taskPair.flag.auditor_silent",
];
/**
 * Listed as absent for Russian, Japanese and Korean only; Spanish and both Chinese catalogues are
 * expected to hold it.
 */
const CONFIRM_STOP = "openspec.auto.confirm_stop";
/**
 * Listed as absent for every language in LANGUAGES except Simplified Chinese.
 */
const IDLE_BADGE = "cron.only_when_idle_badge";

/** Each translated language and the English keys it leaves out, so that their English text shows. */
const LANGUAGES: readonly { lang: string; absent: readonly string[] }[] = [
  { lang: "zh-CN", absent: SCREEN_ONLY_KEYS },
  { lang: "zh-TW", absent: [IDLE_BADGE, ...LINUX_SETUP_KEYS, ...SCREEN_ONLY_KEYS] },
  {
    lang: "es",
    absent: [IDLE_BADGE, ...LINUX_SETUP_KEYS, ...SCREEN_ONLY_KEYS, ...SCREEN_ONLY_OUTSIDE_CHINESE],
  },
  {
    lang: "ru",
    absent: [
      CONFIRM_STOP,
      IDLE_BADGE,
      ...LINUX_SETUP_KEYS,
      ...SCREEN_ONLY_KEYS,
      ...SCREEN_ONLY_OUTSIDE_CHINESE,
    ],
  },
  {
    lang: "ja",
    absent: [
      CONFIRM_STOP,
      IDLE_BADGE,
      ...LINUX_SETUP_KEYS,
      ...SCREEN_ONLY_KEYS,
      ...SCREEN_ONLY_OUTSIDE_CHINESE,
    ],
  },
  {
    lang: "ko",
    absent: [
      CONFIRM_STOP,
      IDLE_BADGE,
      ...LINUX_SETUP_KEYS,
      ...SCREEN_ONLY_KEYS,
      ...SCREEN_ONLY_OUTSIDE_CHINESE,
    ],
  },
];

/** The app's runtime as it starts for a user who chose the language, with English and that catalogue. */
function runtimeIn(lang: string) {
  // Each call gets its own storage, so the language chosen for one runtime cannot leak into the
  // next.
  const storage = new MemoryStorage();
  // The choice has to be stored before initTranslations runs, since the start language is settled
  // during that call and nothing here changes it afterwards.
  storage.setItem(LANGUAGE_STORAGE_KEY, lang);
  // createInstance keeps the runtimes apart: with the shared i18next instance, starting "ko" would
  // also switch the runtime made earlier for "es". Both catalogues are handed over as initial, and
  // callers read the language and texts straight after the call without awaiting anything, so the
  // start has to finish synchronously.
  return initTranslations({
    runtime: i18next.createInstance(),
    storage,
    document: undefined,
    initial: { en, [lang]: catalogues[lang] as MessageCatalogue },
  }).runtime;
}

// Called at the top level so that the suite is registered while this file is collected. The absent
// keys are the same list the fallback tests below use, so a translation added to a catalogue means
// removing its key from that one list.
for (const { lang, absent } of LANGUAGES)
  describeCatalogue(lang, catalogues[lang] as object, { absentKeys: absent });

// Vitest fills $lang in the title from each entry's lang property, so a failure names its
// language.
describe.each(LANGUAGES)("$lang through the app runtime", ({ lang, absent }) => {
  // Built in the describe body, once per language, and shared by the two tests below, which only
  // read from it.
  const runtime = runtimeIn(lang);

  // The fallback test below relies on this: in a runtime that had started in English, every absent
  // key would show its English text and prove nothing.
  it("starts in the stored language", () => {
    expect(runtime.language).toBe(lang);
  });

  it("shows the English text of every key the language lacks", () => {
    // Both sides are kept beside the key, so that a failure shows what was drawn and what English
    // has. For "es" and the idle badge, shown and english are both "Idle only", so the entry is
    // filtered out; a Spanish text for that key would stay in the list.
    const wrong = absent
      .map((key) => ({ key, shown: runtime.t(key), english: textAt(en, key) }))
      .filter(({ shown, english }) => shown !== english);
    // Comparing the whole list with an empty one reports every wrong key in one run instead of
    // stopping at the first.
    expect(wrong).toEqual([]);
  });
});

/**
 * Used twice: a Spanish row in LOOKUPS shows that the runtime gives the English text for it, and a
 * later test looks at how that English text begins.
 */
const QUESTION = "sharedContext.management.memoryPreferenceDeleteConfirm";
/**
 * Written out rather than read from the English catalogue, so the Japanese and Korean rows also
 * fail if the English wording changes. The Russian row for the same key compares with the
 * catalogue and follows such a change.
 */
const STOP_IN_ENGLISH = "Stop this Auto Deliver run? Active Team/audit work will be cancelled.";

/** What a user of each language reads for a key and the values a screen passes. */
const LOOKUPS: readonly [string, string, Record<string, unknown> | undefined, unknown][] = [
  ["zh-CN", "common.send", undefined, "发送"],
  ["zh-CN", "language.zh_CN", undefined, "中文（简体）"],
  ["zh-CN", "language.zh_TW", undefined, "中文（繁體）"],
  // One plural form in Chinese, Japanese and Korean: a count of 1 takes the same wording as any other.
  ["zh-CN", "capabilities.warningCount", { count: 1 }, "1 条执行警告"],
  ["zh-CN", "capabilities.warningCount", { count: 5 }, "5 条执行警告"],
  ["zh-CN", "subsessionBar.scheduled_tasks_count_aria", { count: 1 }, "1 个定时任务"],
  // An empty text is a text: neither the English separator nor the key.
  ["zh-CN", "taskPair.panel_duration_separator", undefined, ""],
  // Values go in as passed, markup and ampersands included: the text is never escaped.
  [
    "zh-CN",
    "login.too_many_attempts",
    { minutes: "<b>5</b> & 更多" },
    "尝试次数过多，请在 <b>5</b> & 更多 分钟后重试。",
  ],
  ["zh-TW", "common.send", undefined, "傳送"],
  ["zh-TW", "language.zh_TW", undefined, "中文（繁體）"],
  // Each language is named in its own script, so Simplified Chinese keeps its Simplified name.
  ["zh-TW", "language.zh_CN", undefined, "中文（简体）"],
  ["zh-TW", "capabilities.warningCount", { count: 1 }, "1 項執行警告"],
  ["zh-TW", "capabilities.warningCount", { count: 7 }, "7 項執行警告"],
  ["zh-TW", "taskPair.panel_duration_separator", undefined, ""],
  ["zh-TW", "chat.session_state", { state: "idle" }, "Session idle"],
  ["zh-TW", "taskMode.quick_dispatch", undefined, "快速派工"],
  [
    "zh-TW",
    "cloud_docs.confirm_delete",
    { name: "週報 <b>&</b>" },
    expect.stringContaining("「週報 <b>&</b>」"),
  ],
  ["es", "login.signin", undefined, "Iniciar sesión"],
  ["es", "subsessionBar.scheduled_tasks_count_aria", { count: 1 }, "1 tarea programada"],
  ["es", "subsessionBar.scheduled_tasks_count_aria", { count: 5 }, "5 tareas programadas"],
  ["es", "subsessionBar.scheduled_tasks_count_aria", { count: 0 }, "0 tareas programadas"],
  ["es", "chat.supervision_status_run.heartbeats", { count: 1 }, "1 latido"],
  ["es", "chat.supervision_status_run.heartbeats", { count: 2 }, "2 latidos"],
  ["es", "chat.memory_context_section_other", { count: 3 }, "Otro contexto (3)"],
  ["es", IDLE_BADGE, undefined, textAt(en, IDLE_BADGE)],
  ["es", "remote_desktop.linux_manual_install_copy", undefined, "Copy Install Command"],
  ["es", "remote_desktop.copy_remote_selection", undefined, "Copiar"],
  ["es", "share.sharedWithMe.guideReturn", { server: "Lab <a> & co" }, "Volver a Lab <a> & co"],
  ["es", "file_browser.kind.ext", { ext: "XYZ" }, "Archivo XYZ"],
  // Texts Spanish keeps in English, beside their Spanish neighbours.
  ["es", "usageSummary.title", undefined, textAt(en, "usageSummary.title")],
  ["es", "usageSummary.preset.last7", undefined, "Últimos 7 días"],
  ["es", QUESTION, undefined, textAt(en, QUESTION)],
  ["ru", "login.passkey_signin", undefined, "Войти с Passkey"],
  // Russian has one, few and many forms; "_one" serves 1, 21, 31 … and "_other" the rest.
  ["ru", "subsessionBar.scheduled_tasks_count_aria", { count: 1 }, "1 запланированная задача"],
  ["ru", "subsessionBar.scheduled_tasks_count_aria", { count: 21 }, "21 запланированная задача"],
  ["ru", "subsessionBar.scheduled_tasks_count_aria", { count: 11 }, "11 запланированных задач"],
  ["ru", "subsessionBar.scheduled_tasks_count_aria", { count: 5 }, "5 запланированных задач"],
  ["ru", "subsessionBar.scheduled_tasks_count_aria", { count: 0 }, "0 запланированных задач"],
  ["ru", "chat.supervision_status_run.heartbeats", { count: 2 }, "2 сигналов"],
  ["ru", "capabilities.warningCount", { count: 1 }, "1 предупреждение"],
  ["ru", "capabilities.warningCount", { count: 3 }, "3 предупреждения"],
  ["ru", "subsessionBar.scheduled_tasks_with_count", { count: 5 }, "Запланированные задачи (5)"],
  [
    "ru",
    "chat.memory_context_section_other",
    { count: 3 },
    String(textAt(catalogues.ru as MessageCatalogue, "chat.memory_context_section_other")).replace(
      "{{count}}",
      "3",
    ),
  ],
  // Counts behind a label need no plural pair.
  ["ru", "share.sharedWithMe.count", { count: 1 }, "Общих элементов: 1"],
  ["ru", "share.sharedWithMe.count", { count: 7 }, "Общих элементов: 7"],
  ["ru", CONFIRM_STOP, undefined, textAt(en, CONFIRM_STOP)],
  ["ru", IDLE_BADGE, undefined, "Idle only"],
  ["ru", "remote_desktop.linux_manual_install_copy", undefined, "Copy Install Command"],
  // Kept in English as the English catalogue has them; Spanish keeps the next two in English too,
  // Russian writes them in Russian.
  ["ru", "sharedContext.loading", undefined, "Loading shared context…"],
  ["ru", "sharedContext.notice.memoryFeatureEnabled", { flag: "x" }, "x включено"],
  ["ru", "taskPair.verb.pass", undefined, textAt(en, "taskPair.verb.pass")],
  ["ru", "settings.push_server_role_daemon", undefined, "Демон"],
  ["ru", "chat.sdk_agents_status_error", undefined, "Ошибка"],
  ["ru", "usageSummary.preset.last7", undefined, "7 дней"],
  ["ru", "file_browser.kind.ext", { ext: "XYZ" }, "Файл XYZ"],
  ["ru", "cloud_docs.confirm_delete", { name: "План <b>" }, "Удалить «План <b>»?"],
  ["ja", "login.signin", undefined, "サインイン"],
  ["ja", "common.send", undefined, "送信"],
  ["ja", "capabilities.warningCount", { count: 1 }, "実行上の警告 1 件"],
  ["ja", "capabilities.warningCount", { count: 2 }, "実行上の警告 2 件"],
  ["ja", "subsessionBar.scheduled_tasks_with_count", { count: 1 }, "スケジュールされたタスク (1)"],
  ["ja", "subsessionBar.scheduled_tasks_with_count", { count: 12 }, "スケジュールされたタスク (12)"],
  // The warning sign and the backquoted agent word stay where English has them.
  [
    "ja",
    "chat.daemon_notice.codex_watchdog_recovered",
    { minutes: 15 },
    "⚠️ Codex ウォッチドッグが 15 分間動きのないターンを停止し、`continue` を送信しました。",
  ],
  [
    "ja",
    "session.confirm_sub_stop_dialog",
    { type: "codex", label: "レビュー", name: "deck_sub_1" },
    "サブセッションを停止しますか？\n\nタイプ：codex\nラベル：レビュー\nセッション：deck_sub_1\n\nエージェントが終了され、元に戻せません。",
  ],
  [
    "ja",
    "login.too_many_attempts",
    { minutes: "<b>5</b> & more" },
    "試行回数が多すぎます。<b>5</b> & more 分後にもう一度お試しください。",
  ],
  ["ja", "p2p.discussions.slogan", undefined, "Velmora - the IM for agents"],
  ["ja", "taskPair.panel_duration_separator", undefined, ""],
  ["ja", IDLE_BADGE, undefined, "Idle only"],
  ["ja", CONFIRM_STOP, undefined, STOP_IN_ENGLISH],
  ["ja", "remote_desktop.linux_manual_install_title", undefined, "Linux Remote Desktop Setup"],
  ["ja", "cron.title", undefined, textAt(catalogues.ja as MessageCatalogue, "cron.title")],
  ["ko", "login.passkey_signin", undefined, "패스키로 로그인"],
  ["ko", "capabilities.warningCount", { count: 1 }, "실행 경고 1개"],
  ["ko", "capabilities.warningCount", { count: 12 }, "실행 경고 12개"],
  // The double particle follows the inserted name directly, whatever its final sound.
  [
    "ko",
    "file_browser.delete_confirm",
    { name: "보고서.pdf" },
    "보고서.pdf을(를) 삭제할까요? 이 작업은 되돌릴 수 없습니다.",
  ],
  [
    "ko",
    "session.confirm_sub_stop_dialog",
    { type: "codex", label: "리뷰", name: "deck_sub_1" },
    "하위 세션을 중지하시겠습니까?\n\n유형: codex\n레이블: 리뷰\n세션: deck_sub_1\n\n에이전트가 종료되며 되돌릴 수 없습니다.",
  ],
  [
    "ko",
    "chat.daemon_notice.codex_watchdog_recovered",
    { minutes: 5 },
    "⚠️ Codex 감시기가 5분간 활동이 없는 턴을 중지하고 `continue`를 보냈습니다.",
  ],
  [
    "ko",
    "server.upgrade_sent",
    { name: "Lab <b>&</b>" },
    '"Lab <b>&</b>"에 업그레이드 명령을 보냈습니다. Daemon이 최신 버전을 설치하고 다시 시작합니다.',
  ],
  ["ko", "p2p.discussions.slogan", undefined, "Velmora - the IM for agents"],
  ["ko", "taskPair.panel_duration_separator", undefined, ""],
  // The auto-deliver stop button is Korean while its confirmation asks in English.
  ["ko", "openspec.auto.stop", undefined, "중지"],
  ["ko", CONFIRM_STOP, undefined, STOP_IN_ENGLISH],
];

// One runtime per language serves all its rows, which is sound because a lookup passes its values
// along and leaves nothing behind for the next row.
describe("lookups in each language", () => {
  const runtimes = new Map(LANGUAGES.map(({ lang }) => [lang, runtimeIn(lang)]));

  // The four placeholders take the row's items in order: language, key, values, expected text. %j
  // prints the last two as JSON, which keeps an empty expected text visible as "" in the title.
  it.each(LOOKUPS)("%s: %s with %j reads %j", (lang, key, values, expected) => {
    // toEqual, not toBe, because one row expects a stringContaining matcher, which toBe would
    // compare by identity and reject. A row whose language is not in LANGUAGES finds no runtime,
    // reads undefined and fails against its expected text.
    expect(runtimes.get(lang)?.t(key, values)).toEqual(expected);
  });

  // The Japanese "cron.title" row takes its expected text from the Japanese catalogue, so it would
  // also pass if that text were a copy of the English one. This comparison rules that out and
  // makes the row show that the user's language wins over English.
  it("shows a language's own text where it differs from the English one", () => {
    expect(textAt(catalogues.ja as MessageCatalogue, "cron.title")).not.toBe(textAt(en, "cron.title"));
  });

  // Completes the Spanish row for this key: the row shows that the runtime's text equals the
  // English one, and this shows that the English one does not open the way a Spanish question
  // does.
  it("asks the Spanish delete question in English, with no Spanish opening mark", () => {
    expect(String(textAt(en, QUESTION)).startsWith("¿")).toBe(false);
  });

  // Reads the catalogues directly, as LOOKUPS has a Russian row for this key but no Spanish one.
  it("lets Spanish ask the auto-deliver stop in Spanish, where Russian asks it in English", () => {
    expect(textAt(catalogues.es as MessageCatalogue, CONFIRM_STOP)).not.toBe(textAt(en, CONFIRM_STOP));
  });

  // The first row shows that a regional tag matches its base language and that order counts:
  // "ru-UA" gives "ru" although "en" follows as an exact match. In the second, "uk" matches no
  // language of the app, so the start falls to English. The title prints the preferences and the
  // language; the sign-in text is left out of it.
  it.each([
    [["ru-UA", "en"], "ru", "Войти с Passkey"],
    [["uk"], "en", textAt(en, "login.passkey_signin")],
  ])("a browser preferring %j starts in %s", (preferences, lang, signIn) => {
    // The storage is left empty on purpose, so that no stored choice stands in and the preferences
    // decide.
    const fresh = initTranslations({
      runtime: i18next.createInstance(),
      storage: new MemoryStorage(),
      preferences,
      document: undefined,
      initial: { en, ru: catalogues.ru as MessageCatalogue },
    }).runtime;
    expect(fresh.language).toBe(lang);
    // The language code alone would not show that its texts are in use, so one lookup is made as
    // well.
    expect(fresh.t("login.passkey_signin")).toBe(signIn);
  });

  it("quotes names in Traditional Chinese in corner brackets, never in double quotes", () => {
    // Filled by the walk below, which gathers every string at any depth, so new namespaces are
    // covered without being listed here.
    const texts: string[] = [];
    const walk = (node: unknown) => {
      // The truthiness check comes first because typeof null is "object" and Object.values(null)
      // throws. Object.values also takes arrays, so texts held in lists are reached too.
      if (typeof node === "string") texts.push(node);
      else if (node && typeof node === "object") Object.values(node).forEach(walk);
    };
    walk(catalogues["zh-TW"]);
    // The pattern covers the straight double quote and both curly ones. A text with 「週報」 passes,
    // while one with "週報" stays in the list and is printed by the failure.
    expect(texts.filter((text) => /["“”]/.test(text))).toEqual([]);
  });
});
