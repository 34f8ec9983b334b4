import i18next from "i18next";
import { describe, expect, it } from "vitest";
import { initTranslations, LANGUAGE_STORAGE_KEY } from "../../api/i18n";
import { describeCatalogue } from "../../test/catalogueSuite";
import { MemoryStorage } from "../../test/memoryStorage";
import en from "../en";
import ko from ".";

/** The eleven keys the Korean catalogue leaves out, so that their English text shows. */
const LACKED_KEYS = [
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
];
/** Looked up by screens with a built-in English text; no translated catalogue holds them. */
const SCREEN_ONLY_KEYS = [
  "quick_input.verification_source",
  "new_session.default_model",
  "p2p.conflict_alert",
  "sidebar.serverNav",
  "sharedContext.management.processingLoading",
  "controlled_nodes.loading",
  "taskPair.brain_notice_suspended",
  "taskPair.flag.auditor_silent",
];

describeCatalogue("ko", ko, { absentKeys: [...LACKED_KEYS, ...SCREEN_ONLY_KEYS] });

describe("ko lookups through the app runtime", () => {
  const storage = new MemoryStorage();
  storage.setItem(LANGUAGE_STORAGE_KEY, "ko");
  const { runtime } = initTranslations({
    runtime: i18next.createInstance(),
    storage,
    document: undefined,
    initial: { en, ko },
  });

  it("starts in Korean from the stored choice", () => {
    expect(runtime.language).toBe("ko");
    expect(runtime.t("login.passkey_signin")).toBe("패스키로 로그인");
  });

  it.each<[string, Record<string, unknown> | undefined, string]>([
    // One plural form in Korean: a count of 1 takes the same wording as any other count.
    ["capabilities.warningCount", { count: 1 }, "실행 경고 1개"],
    ["capabilities.warningCount", { count: 12 }, "실행 경고 12개"],
    // The double particle follows the inserted name directly, whatever its final sound.
    [
      "file_browser.delete_confirm",
      { name: "보고서.pdf" },
      "보고서.pdf을(를) 삭제할까요? 이 작업은 되돌릴 수 없습니다.",
    ],
    [
      "session.confirm_sub_stop_dialog",
      { type: "codex", label: "리뷰", name: "deck_sub_1" },
      "하위 세션을 중지하시겠습니까?\n\n유형: codex\n레이블: 리뷰\n세션: deck_sub_1\n\n에이전트가 종료되며 되돌릴 수 없습니다.",
    ],
    [
      "chat.daemon_notice.codex_watchdog_recovered",
      { minutes: 5 },
      "⚠️ Codex 감시기가 5분간 활동이 없는 턴을 중지하고 `continue`를 보냈습니다.",
    ],
    // Values go in as they are, markup included: the text is never escaped.
    [
      "server.upgrade_sent",
      { name: "Lab <b>&</b>" },
      '"Lab <b>&</b>"에 업그레이드 명령을 보냈습니다. Daemon이 최신 버전을 설치하고 다시 시작합니다.',
    ],
    ["p2p.discussions.slogan", undefined, "Velmora - the IM for agents"],
    ["taskPair.panel_duration_separator", undefined, ""],
  ])("%s with %j reads %j", (key, values, expected) => {
    expect(runtime.t(key, values)).toBe(expected);
  });

  it.each(LACKED_KEYS)("%s, which ko lacks, shows its English text", (key) => {
    const english = key
      .split(".")
      .reduce<unknown>((node, part) => (node as Record<string, unknown>)[part], en);
    expect(runtime.t(key)).toBe(english);
  });

  it("keeps the auto-deliver stop button Korean while its confirmation asks in English", () => {
    expect(runtime.t("openspec.auto.stop")).toBe("중지");
    expect(runtime.t("openspec.auto.confirm_stop")).toBe(
      "Stop this Auto Deliver run? Active Team/audit work will be cancelled.",
    );
  });
});
