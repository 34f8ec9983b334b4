/*
 * Runs the shared catalogue suite on the Spanish texts, then looks keys up through the app's own
 * translation runtime. One runtime, with Spanish stored as the chosen language, is built while the
 * tests are collected and shared by the lookups, which only read from it. They cover plural forms,
 * fallback to English, inserted values and texts that stay in English. Several expectations are
 * read from the English catalogue, so they follow changes to its wording.
 */
import i18next from "i18next";
import { describe, expect, it } from "vitest";
import { initTranslations, LANGUAGE_STORAGE_KEY } from "../../api/i18n";
import { describeCatalogue } from "../../test/catalogueSuite";
import { MemoryStorage } from "../../test/memoryStorage";
import en from "../en";
import es from ".";

/** English keys the Spanish catalogue leaves out, so that their English text shows. */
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

describeCatalogue("es", es, { absentKeys: ABSENT_KEYS });

describe("Spanish lookups through the app runtime", () => {
  const storage = new MemoryStorage();
  // Stored before initTranslations runs, which takes the starting language from this storage.
  storage.setItem(LANGUAGE_STORAGE_KEY, "es");
  const { runtime } = initTranslations({ runtime: i18next.createInstance(), storage, document: undefined });
  // The two flags make i18next merge the bundle deeply and overwrite keys already present, so the
  // full catalogue wins over any Spanish texts loaded earlier.
  runtime.addResourceBundle("es", "translation", es, true, true);

  it("starts in Spanish from the stored choice", () => {
    expect(runtime.language).toBe("es");
    expect(runtime.t("login.signin")).toBe("Iniciar sesión");
  });

  // Zero takes the plural in Spanish: 0 and 5 both read "tareas", while 1 reads "tarea". In the
  // last row "_other" is already part of the key asked for.
  it.each([
    ["subsessionBar.scheduled_tasks_count_aria", 1, "1 tarea programada"],
    ["subsessionBar.scheduled_tasks_count_aria", 5, "5 tareas programadas"],
    ["subsessionBar.scheduled_tasks_count_aria", 0, "0 tareas programadas"],
    ["chat.supervision_status_run.heartbeats", 1, "1 latido"],
    ["chat.supervision_status_run.heartbeats", 2, "2 latidos"],
    ["chat.memory_context_section_other", 3, "Otro contexto (3)"],
  ])("%s with count %d reads %j", (key, count, expected) => {
    expect(runtime.t(key, { count })).toBe(expected);
  });

  it("shows the English text of the keys it lacks, Spanish on the same screens", () => {
    expect(runtime.t("cron.only_when_idle_badge")).toBe(en.cron.only_when_idle_badge);
    expect(runtime.t("remote_desktop.linux_manual_install_copy")).toBe("Copy Install Command");
    expect(runtime.t("remote_desktop.copy_remote_selection")).toBe("Copiar");
  });

  it("inserts values verbatim and where Spanish word order puts them", () => {
    // The angle brackets and the ampersand must come back as passed; with HTML escaping they would
    // turn into entities.
    expect(runtime.t("share.sharedWithMe.guideReturn", { server: "Lab <a> & co" })).toBe(
      "Volver a Lab <a> & co",
    );
    expect(runtime.t("file_browser.kind.ext", { ext: "XYZ" })).toBe("Archivo XYZ");
  });

  it("keeps the texts that stay in English as the English catalogue has them", () => {
    expect(runtime.t("usageSummary.title")).toBe(en.usageSummary.title);
    expect(runtime.t("usageSummary.preset.last7")).toBe("Últimos 7 días");
    const question = en.sharedContext.management.memoryPreferenceDeleteConfirm;
    expect(runtime.t("sharedContext.management.memoryPreferenceDeleteConfirm")).toBe(question);
    // Equality alone would also hold if both catalogues carried a Spanish question; the missing
    // "¿" rules that out.
    expect(question.startsWith("¿")).toBe(false);
  });
});
