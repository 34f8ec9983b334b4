import i18next from "i18next";
import { describe, expect, it } from "vitest";
import { initTranslations, LANGUAGE_STORAGE_KEY } from "../../api/i18n";
import { describeCatalogue } from "../../test/catalogueSuite";
import { MemoryStorage } from "../../test/memoryStorage";
import en from "../en";
import zhTW from ".";

/** The ten keys the Traditional Chinese catalogue leaves out, so that their English text shows. */
const LACKED_KEYS = [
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
/** Looked up by screens with a built-in English text; neither Chinese catalogue holds them. */
const SCREEN_ONLY_KEYS = [
  "quick_input.verification_source",
  "new_session.default_model",
  "p2p.conflict_alert",
];
const ABSENT_KEYS = [...LACKED_KEYS, ...SCREEN_ONLY_KEYS];

describeCatalogue("zh-TW", zhTW, { absentKeys: ABSENT_KEYS });

describe("zh-TW lookups through the app runtime", () => {
  const storage = new MemoryStorage();
  storage.setItem(LANGUAGE_STORAGE_KEY, "zh-TW");
  const { runtime } = initTranslations({
    runtime: i18next.createInstance(),
    storage,
    document: undefined,
    initial: { en, "zh-TW": zhTW },
  });

  it.each<[string, Record<string, unknown> | undefined, unknown]>([
    ["common.send", undefined, "傳送"],
    ["language.zh_TW", undefined, "中文（繁體）"],
    // Each language is named in its own script, so Simplified Chinese keeps its Simplified name.
    ["language.zh_CN", undefined, "中文（简体）"],
    // One plural form in Chinese: a count of 1 takes the "_other" text like any other count.
    ["capabilities.warningCount", { count: 1 }, "1 項執行警告"],
    ["capabilities.warningCount", { count: 7 }, "7 項執行警告"],
    // An empty text is a text: neither the English blank nor the key.
    ["taskPair.panel_duration_separator", undefined, ""],
    ["chat.session_state", { state: "idle" }, "Session idle"],
    ["taskMode.quick_dispatch", undefined, "快速派工"],
    ["cloud_docs.confirm_delete", { name: "週報 <b>&</b>" }, expect.stringContaining("「週報 <b>&</b>」")],
  ])("%s with %j reads %j", (key, values, expected) => {
    expect(runtime.t(key, values)).toEqual(expected);
  });

  it.each(LACKED_KEYS)("%s, which zh-TW lacks, shows its English text", (key) => {
    const [namespace, leaf] = key.split(".") as [keyof typeof en, string];
    expect(runtime.t(key)).toBe((en[namespace] as Record<string, string>)[leaf]);
  });

  it("quotes names in corner brackets, never in double quotes", () => {
    const texts: string[] = [];
    const walk = (node: unknown) => {
      if (typeof node === "string") texts.push(node);
      else if (node && typeof node === "object") Object.values(node).forEach(walk);
    };
    walk(zhTW);
    expect(texts.filter((text) => /["“”]/.test(text))).toEqual([]);
  });
});
