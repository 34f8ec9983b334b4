import i18next from "i18next";
import { describe, expect, it } from "vitest";
import { initTranslations, LANGUAGE_STORAGE_KEY } from "../../api/i18n";
import { describeCatalogue } from "../../test/catalogueSuite";
import { MemoryStorage } from "../../test/memoryStorage";
import en from "../en";
import ja from ".";

/** English keys the Japanese catalogue leaves out, so that their English text shows. */
const ABSENT_KEYS = [
  "openspec.auto.confirm_stop",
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

describeCatalogue("ja", ja, { absentKeys: ABSENT_KEYS });

describe("Japanese lookups through the app runtime", () => {
  const storage = new MemoryStorage();
  storage.setItem(LANGUAGE_STORAGE_KEY, "ja");
  const { runtime } = initTranslations({
    runtime: i18next.createInstance(),
    storage,
    document: undefined,
    initial: { en, ja },
  });

  it("starts in Japanese from the stored choice", () => {
    expect(runtime.language).toBe("ja");
    expect(runtime.t("login.signin")).toBe("サインイン");
    expect(runtime.t("common.send")).toBe("送信");
  });

  it.each<[string, Record<string, unknown> | undefined, string]>([
    // One plural form: every count, 1 included, takes the same wording.
    ["capabilities.warningCount", { count: 1 }, "実行上の警告 1 件"],
    ["capabilities.warningCount", { count: 2 }, "実行上の警告 2 件"],
    ["subsessionBar.scheduled_tasks_with_count", { count: 1 }, "スケジュールされたタスク (1)"],
    ["subsessionBar.scheduled_tasks_with_count", { count: 12 }, "スケジュールされたタスク (12)"],
    // The warning sign and the backquoted agent word stay where English has them.
    [
      "chat.daemon_notice.codex_watchdog_recovered",
      { minutes: 15 },
      "⚠️ Codex ウォッチドッグが 15 分間動きのないターンを停止し、`continue` を送信しました。",
    ],
    [
      "session.confirm_sub_stop_dialog",
      { type: "codex", label: "レビュー", name: "deck_sub_1" },
      "サブセッションを停止しますか？\n\nタイプ：codex\nラベル：レビュー\nセッション：deck_sub_1\n\nエージェントが終了され、元に戻せません。",
    ],
    // Values go in as passed, markup and ampersands included.
    [
      "login.too_many_attempts",
      { minutes: "<b>5</b> & more" },
      "試行回数が多すぎます。<b>5</b> & more 分後にもう一度お試しください。",
    ],
    ["p2p.discussions.slogan", undefined, "Velmora - the IM for agents"],
    // An empty text is a text: neither the English separator nor the key.
    ["taskPair.panel_duration_separator", undefined, ""],
  ])("%s with %j reads %j", (key, values, expected) => {
    expect(runtime.t(key, values)).toBe(expected);
  });

  it("shows the English text of the keys it lacks, Japanese on the same screens", () => {
    expect(runtime.t("cron.only_when_idle_badge")).toBe("Idle only");
    expect(runtime.t("openspec.auto.confirm_stop")).toBe(
      "Stop this Auto Deliver run? Active Team/audit work will be cancelled.",
    );
    expect(runtime.t("remote_desktop.linux_manual_install_title")).toBe("Linux Remote Desktop Setup");
    expect(runtime.t("cron.title")).toBe(ja.cron.title);
    expect(ja.cron.title).not.toBe(en.cron.title);
  });
});
