/*
 * Tests the font preferences from the text helpers up to the page: splitting and composing family
 * lists, reading and saving through localStorage, and the CSS variables that carry the result. The
 * later tests follow one path, in which a save writes storage and raises an event, and the
 * listeners then update what they show. Some of them wait, because the font module is loaded
 * asynchronously.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useFontPrefs } from "./chatFontPrefs";
import {
  applyFontPrefsToDocument,
  CJK_FALLBACK_STACK,
  composeFontStack,
  DEFAULT_FONT_PREFS,
  detectCjkPreset,
  readFontPrefs,
  saveFontPrefs,
  splitFontFamilies,
} from "./fontPrefs";
import { fontPrefsCode } from "./fontPrefsCode";
import { detectFontPlatform, firstFontFamily } from "./fontPresets";
import { installAppFontVariables } from "./fontStacks";

// Preferences live in localStorage, so one test's save would otherwise be read by the next.
afterEach(() => localStorage.clear());

describe("font stacks", () => {
  // The four outcomes: the CJK list goes before a closing generic family, after a generic family
  // that stands alone, before an added monospace when only CJK names were given, and at the end
  // when the last family is not generic. In the last row SimSun is dropped from its place in the
  // middle.
  it.each([
    ['"Fira Code", monospace', `"Fira Code", ${CJK_FALLBACK_STACK}, monospace`],
    ["system-ui", `system-ui, ${CJK_FALLBACK_STACK}`],
    ['"PingFang SC"', `${CJK_FALLBACK_STACK}, monospace`],
    ['Hack, "SimSun", Menlo', `Hack, Menlo, ${CJK_FALLBACK_STACK}`],
  ])("composeFontStack(%j)", (family, expected) => {
    expect(composeFontStack(family)).toBe(expected);
  });

  it("splits on commas outside quotes and reads the first family", () => {
    expect(splitFontFamilies(`"A, B", 'C' ,, D`)).toEqual(['"A, B"', "'C'", "D"]);
    expect(firstFontFamily('"JetBrains Mono", monospace')).toBe("JetBrains Mono");
  });

  it("finds the CJK preset named first", () => {
    // The position in the text decides, not the order of the presets, where PingFang SC comes
    // before Microsoft YaHei.
    expect(detectCjkPreset('x, "Microsoft YaHei", "PingFang SC"')).toBe(
      `"Microsoft YaHei", ${CJK_FALLBACK_STACK}`,
    );
    expect(detectCjkPreset("monospace")).toBeUndefined();
  });

  it.each([
    [{ platform: "MacIntel", userAgent: "" }, "apple"],
    [{ platform: "Win32", userAgent: "" }, "windows"],
    [{ platform: "Linux x86_64", userAgent: "X11" }, undefined],
  ])("detectFontPlatform(%j)", (nav, expected) => {
    expect(detectFontPlatform(nav as Navigator)).toBe(expected);
  });
});

describe("stored font preferences", () => {
  // 9.6 is rounded to 10 and 30 is cut to the maximum of 24; "16" is text, not a number, so the
  // default size of 14 stands.
  it.each([
    [{ size: 9.6 }, 10],
    [{ size: 30 }, 24],
    [{ size: "16" }, 14],
  ])("a stored %j reads size %d", (stored, size) => {
    localStorage.setItem("velmora_fontPrefs:chat", JSON.stringify(stored));
    expect(readFontPrefs("chat").size).toBe(size);
  });

  it("takes the CJK family from the first preset the family names, and falls back on bad data", () => {
    localStorage.setItem(
      "velmora_fontPrefs:chat",
      JSON.stringify({ family: 'Hack, "Microsoft YaHei", "PingFang SC"' }),
    );
    expect(readFontPrefs("chat").cjkFamily).toBe(`"Microsoft YaHei", ${CJK_FALLBACK_STACK}`);
    localStorage.setItem("velmora_fontPrefs:chat", "{bad");
    expect(readFontPrefs("chat")).toEqual(DEFAULT_FONT_PREFS);
  });

  it("saves, announces and follows changes of the same scope", async () => {
    await fontPrefsCode.load();
    let seen: ReturnType<typeof useFontPrefs> | undefined;
    function Probe() {
      seen = useFontPrefs("chat");
      return null;
    }
    const events: unknown[] = [];
    const onEvent = (event: Event) => events.push((event as CustomEvent).detail);
    window.addEventListener("velmora:fontPrefsChanged", onEvent);
    render(<Probe />);
    act(() => seen?.[1]({ family: "Hack, monospace", cjkFamily: "", size: 30 }));
    // The empty CJK family is filled in from the fallback, as Hack names no CJK preset, and the
    // size of 30 is clamped to 24 both here and in storage.
    expect(seen?.[0]).toEqual({ family: "Hack, monospace", cjkFamily: CJK_FALLBACK_STACK, size: 24 });
    expect(JSON.parse(localStorage.getItem("velmora_fontPrefs:chat") ?? "{}").size).toBe(24);
    expect(events).toEqual([{ scope: "chat" }]);
    window.removeEventListener("velmora:fontPrefsChanged", onEvent);
  });

  it("publishes the families as CSS variables", () => {
    const root = document.createElement("div");
    applyFontPrefsToDocument({ family: "Hack", cjkFamily: "", size: 14 }, root);
    expect(root.style.getPropertyValue("--velmora-app-font-family")).toBe("Hack");
    expect(root.style.getPropertyValue("--velmora-app-cjk-font-family")).toBe(CJK_FALLBACK_STACK);
  });
});

describe("the app root's font variables", () => {
  it("follow the saved chat fonts, back to the defaults when they are cleared", async () => {
    const remove = installAppFontVariables(() => import("./fontPrefs"));
    const root = document.documentElement;
    const family = () => root.style.getPropertyValue("--velmora-app-font-family");
    expect(family()).toBe(DEFAULT_FONT_PREFS.family);
    act(() => {
      saveFontPrefs("chat", { family: "Hack, monospace", cjkFamily: '"SimSun"', size: 14 });
    });
    // The variable is set only after the loader's import has resolved, so the test polls for it.
    await vi.waitFor(() =>
      expect(root.style.getPropertyValue("--velmora-app-cjk-font-family")).toBe('"SimSun"'),
    );
    // SimSun sits between the two saved families because reading composes the stack; the save
    // stored them as given.
    expect(family()).toBe('Hack, "SimSun", monospace');
    localStorage.removeItem("velmora_fontPrefs:chat");
    // Browsers send storage events only to other documents, so the removal made here has to be
    // announced by hand.
    window.dispatchEvent(new StorageEvent("storage", { key: "velmora_fontPrefs:chat" }));
    expect(family()).toBe(DEFAULT_FONT_PREFS.family);
    remove();
  });

  it("start from the stored fonts, whichever read ends last", async () => {
    saveFontPrefs("chat", { family: "Hack, monospace", cjkFamily: '"SimSun"', size: 14 });
    // The promise's executor runs at once, so `release` is the real resolver by the time it is
    // called; the empty function is just a first value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first read is held back; a save made meanwhile is read by the second, which ends first.
    const reads = [held, Promise.resolve()];
    const remove = installAppFontVariables(async () => {
      await reads.shift();
      return import("./fontPrefs");
    });
    // The save's change event starts the second read while the first still waits.
    saveFontPrefs("chat", { family: "Iosevka", cjkFamily: '"KaiTi"', size: 14 });
    const root = document.documentElement;
    await vi.waitFor(() =>
      expect(root.style.getPropertyValue("--velmora-app-cjk-font-family")).toBe('"KaiTi"'),
    );
    release();
    await held;
    await Promise.resolve();
    // The read that began first has been let go last, and it must not bring SimSun back over the
    // newer KaiTi.
    expect(root.style.getPropertyValue("--velmora-app-cjk-font-family")).toBe('"KaiTi"');
    remove();
  });
});
