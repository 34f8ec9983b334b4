/*
 * Checks the Russian catalogue twice: through the shared describeCatalogue suite, with the keys it
 * is expected to lack, and through real lookups in an i18next runtime set up by initTranslations.
 * The lookup tests share one runtime, built while the describe block is collected, and only read
 * from it, so their order does not matter. Tests about browser preferences build their own.
 * English and Spanish serve as references for texts that fall back or differ.
 */
import i18next from "i18next";
import { describe, expect, it } from "vitest";
import { initTranslations, LANGUAGE_STORAGE_KEY } from "../../api/i18n";
import { describeCatalogue } from "../../test/catalogueSuite";
import { MemoryStorage } from "../../test/memoryStorage";
import en from "../en";
import es from "../es";
import ru from ".";

/** English keys the Russian catalogue leaves out, so that their English text shows. */
const ABSENT_KEYS = [
  "cron.only_when_idle_badge",
  "remote_desktop.linux_manual_install_title",
  "remote_desktop.linux_manual_install_desc",
  "remote_desktop.linux_manual_install_sudo_notice",
  "remote_desktop.linux_manual_install_tab_ubuntu",
  "remote_desktop.linux_manual_install_tab_centos",
  "remote_desktop.linux_manual_install_copy",
  "remote_desktop.linux_manual_install_copied",
  "remote_desktop.linux_manual_install_done_hint",
  "remote_desktop.linux_manual_command",
  // Spanish asks this in Spanish; a Russian user confirms the stop in English.
  "openspec.auto.confirm_stop",
  // Looked up by screens with a built-in English text; no translated catalogue holds them.
  "quick_input.verification_source",
  "new_session.default_model",
  "p2p.conflict_alert",
  "sidebar.serverNav",
  "sharedContext.management.processingLoading",
  "controlled_nodes.loading",
  "taskPair.brain_notice_suspended",
  "taskPair.flag.auditor_silent",
] as const;

describeCatalogue("ru", ru, { absentKeys: ABSENT_KEYS });

describe("Russian lookups through the app runtime", () => {
  const storage = new MemoryStorage();
  // The choice has to be stored before initTranslations runs, since the runtime is expected to be
  // in Russian as soon as that call returns.
  storage.setItem(LANGUAGE_STORAGE_KEY, "ru");
  // A separate i18next instance keeps this language choice out of the library's global instance
  // and out of the runtimes built further down.
  const { runtime } = initTranslations({
    runtime: i18next.createInstance(),
    storage,
    document: undefined,
    initial: { en, ru },
  });

  it("starts in Russian from the stored choice", () => {
    expect(runtime.language).toBe("ru");
    expect(runtime.t("login.passkey_signin")).toBe("Войти с Passkey");
  });

  // Russian has one, few and many forms; the catalogue has "_one" for 1, 21, 31 … and "_other" for the rest.
  it.each([
    ["subsessionBar.scheduled_tasks_count_aria", 1, "1 запланированная задача"],
    ["subsessionBar.scheduled_tasks_count_aria", 21, "21 запланированная задача"],
    ["subsessionBar.scheduled_tasks_count_aria", 11, "11 запланированных задач"],
    ["subsessionBar.scheduled_tasks_count_aria", 5, "5 запланированных задач"],
    ["subsessionBar.scheduled_tasks_count_aria", 0, "0 запланированных задач"],
    ["chat.supervision_status_run.heartbeats", 2, "2 сигналов"],
    ["capabilities.warningCount", 1, "1 предупреждение"],
    ["capabilities.warningCount", 3, "3 предупреждения"],
    ["subsessionBar.scheduled_tasks_with_count", 5, "Запланированные задачи (5)"],
    ["chat.memory_context_section_other", 3, ru.chat.memory_context_section_other.replace("{{count}}", "3")],
  ])("%s with count %d reads %j", (key, count, expected) => {
    // The last row passes a key that itself ends in "_other" and expects that very text with 3
    // filled in; its expectation is built from the catalogue, so rewording the text does not break
    // the row.
    expect(runtime.t(key, { count })).toBe(expected);
  });

  // The number stands after a colon, so the noun before it does not change: 1 and 7 give the same
  // wording.
  it("counts behind a label need no plural pair", () => {
    expect(runtime.t("share.sharedWithMe.count", { count: 1 })).toBe("Общих элементов: 1");
    expect(runtime.t("share.sharedWithMe.count", { count: 7 })).toBe("Общих элементов: 7");
  });

  it("shows the English text of the keys it lacks, Russian on the same screens", () => {
    // Compared with the English catalogue itself, so a reworded English text does not fail here.
    expect(runtime.t("openspec.auto.confirm_stop")).toBe(en.openspec.auto.confirm_stop);
    // Read straight from the Spanish catalogue, which the runtime does not load. It shows that the
    // fallback is particular to Russian and not shared by every translation.
    expect(es.openspec.auto.confirm_stop).not.toBe(en.openspec.auto.confirm_stop);
    expect(runtime.t("cron.only_when_idle_badge")).toBe("Idle only");
    expect(runtime.t("remote_desktop.linux_manual_install_copy")).toBe("Copy Install Command");
  });

  // A regional preference is matched by its base language: ru-UA comes before en in the list and
  // starts in ru. For uk no catalogue is loaded, so the start is in English.
  it.each([
    [["ru-UA", "en"], "ru", "Войти с Passkey"],
    [["uk"], "en", en.login.passkey_signin],
  ])("a browser preferring %j starts in %s", (preferences, lang, signIn) => {
    // Storage is empty here so that the preferences decide; the storage shared above already holds
    // "ru".
    const fresh = initTranslations({
      runtime: i18next.createInstance(),
      storage: new MemoryStorage(),
      preferences,
      document: undefined,
      initial: { en, ru },
    }).runtime;
    expect(fresh.language).toBe(lang);
    expect(fresh.t("login.passkey_signin")).toBe(signIn);
  });

  it("keeps the texts that stay in English as the English catalogue has them", () => {
    expect(runtime.t("sharedContext.loading")).toBe("Loading shared context…");
    // A mixed case: the flag's name goes in first and the rest of the sentence is Russian.
    expect(runtime.t("sharedContext.notice.memoryFeatureEnabled", { flag: "x" })).toBe("x включено");
    expect(runtime.t("taskPair.verb.pass")).toBe(en.taskPair.verb.pass);
    // Spanish keeps these two in English; Russian writes them in Russian.
    expect(runtime.t("settings.push_server_role_daemon")).toBe("Демон");
    expect(runtime.t("chat.sdk_agents_status_error")).toBe("Ошибка");
    expect(runtime.t("usageSummary.preset.last7")).toBe("7 дней");
  });

  it("inserts values verbatim and where Russian word order puts them", () => {
    expect(runtime.t("file_browser.kind.ext", { ext: "XYZ" })).toBe("Файл XYZ");
    // The angle brackets come back unchanged, so inserted values are not HTML-escaped by the
    // lookup.
    expect(runtime.t("cloud_docs.confirm_delete", { name: "План <b>" })).toBe("Удалить «План <b>»?");
  });
});
