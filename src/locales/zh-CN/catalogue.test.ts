import i18next from "i18next";
import { describe, expect, it } from "vitest";
import { initTranslations } from "../../api/i18n";
import { describeCatalogue } from "../../test/catalogueSuite";
import { MemoryStorage } from "../../test/memoryStorage";
import en from "../en";
import zhCN from ".";

/** The three keys screens look up beyond the listed ones that only English holds. */
const ABSENT_KEYS = ["quick_input.verification_source", "new_session.default_model", "p2p.conflict_alert"];

describeCatalogue("zh-CN", zhCN, { absentKeys: ABSENT_KEYS });

describe("zh-CN lookups through the app runtime", () => {
  function zhRuntime() {
    const storage = new MemoryStorage();
    storage.setItem("velmora_lang", "zh-CN");
    return initTranslations({ runtime: i18next.createInstance(), storage, document: undefined }).runtime;
  }

  it.each<[string, Record<string, unknown> | undefined, string]>([
    ["common.send", undefined, "发送"],
    ["language.zh_CN", undefined, "中文（简体）"],
    ["language.zh_TW", undefined, "中文（繁體）"],
    // One plural form in Chinese: a count of 1 takes the "_other" text like any other count.
    ["capabilities.warningCount", { count: 1 }, "1 条执行警告"],
    ["capabilities.warningCount", { count: 5 }, "5 条执行警告"],
    ["subsessionBar.scheduled_tasks_count_aria", { count: 1 }, "1 个定时任务"],
    // An empty text is a text: neither the English blank nor the key.
    ["taskPair.panel_duration_separator", undefined, ""],
    [
      "login.too_many_attempts",
      { minutes: "<b>5</b> & 更多" },
      "尝试次数过多，请在 <b>5</b> & 更多 分钟后重试。",
    ],
  ])("%s with %j reads %j", (key, values, expected) => {
    expect(zhRuntime().t(key, values)).toBe(expected);
  });

  it.each(ABSENT_KEYS)("%s, which zh-CN lacks, shows its English text", (key) => {
    const [namespace, leaf] = key.split(".") as [keyof typeof en, string];
    expect(zhRuntime().t(key)).toBe((en[namespace] as Record<string, string>)[leaf]);
  });
});
