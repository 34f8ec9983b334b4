/*
 * Checks the stored voice settings, the locale rules and the language select against known inputs.
 * The rule tests pass their own language sources, so neither the real storage nor the machine's
 * browser language can affect them. The select tests go through the page's `localStorage` and
 * window events instead, because the component is rendered without sources. That storage is
 * shared, so it has to be emptied before such a test.
 */
import { fireEvent, render } from "@testing-library/preact";
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryStorage } from "../../test/memoryStorage";
import { VoiceLanguageSelect } from "./VoiceLanguageSelect";
import { setVoiceRecognitionEngine } from "./voiceEngineChoice";
import {
  getVoiceLanguageMode,
  getVoiceRecognitionEngine,
  type LanguageSources,
  pickLocale,
  pickRecognitionLocale,
  pickWebAutoLocale,
  pickWebLocale,
  VOICE_LANG_STORAGE_KEY,
} from "./voiceLanguage";

/**
 * The browser and page languages stay empty, so when nothing is stored and no `browser` list is
 * given, a lookup falls through to "en-US".
 */
function sources(options: { stored?: Record<string, string>; browser?: string[] } = {}): LanguageSources {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(options.stored ?? {})) storage.setItem(key, value);
  return {
    storage: () => storage,
    browserLanguages: () => options.browser ?? [],
    browserLanguage: () => "",
    pageLanguage: () => "",
  };
}

describe("voice language and engine settings", () => {
  it("reads unknown stored values as the defaults", () => {
    // Stored values are compared exactly: "SYSTEM" and "Auto" differ only in case and still read
    // as the defaults.
    const odd = sources({ stored: { velmora_voice_engine: "SYSTEM", velmora_voice_lang: "Auto" } });
    expect(getVoiceRecognitionEngine(odd)).toBe("builtin");
    expect(getVoiceLanguageMode(odd)).toBe("follow");
    const set = sources({ stored: { velmora_voice_engine: "system", velmora_voice_lang: "auto" } });
    expect(getVoiceRecognitionEngine(set)).toBe("system");
    expect(getVoiceLanguageMode(set)).toBe("auto");
    expect(pickRecognitionLocale("en", set)).toBeNull();
  });

  // "zh-HK" is lowercased and its "hk" selects Traditional; plain "zh" has no such mark and
  // becomes Simplified. "pt-BR" has no fixed locale, and outside auto mode the web rule doesn't
  // keep it either.
  it.each([
    ["zh-HK", "zh-Hant", "zh-TW"],
    ["zh-Hant-TW", "zh-Hant", "zh-TW"],
    ["zh", "zh-Hans", "zh-CN"],
    ["ja", "ja-JP", "ja-JP"],
    ["pt-BR", "en-US", "en-US"],
  ])("maps %s to %s for recognition and %s for web recognition", (tag, native, web) => {
    expect(pickLocale(tag, sources())).toBe(native);
    expect(pickWebLocale(tag, sources())).toBe(web);
  });

  it("keeps an unknown browser tag for web recognition in auto mode", () => {
    // The blank entry is skipped. "pt-BR" is kept for its hyphen, while a bare "pt" falls back to
    // "en-US".
    expect(pickWebAutoLocale(sources({ browser: ["", "pt-BR"] }))).toBe("pt-BR");
    expect(pickWebAutoLocale(sources({ browser: ["pt"] }))).toBe("en-US");
    expect(pickWebAutoLocale(sources())).toBe("en-US");
    // The stored interface language outranks the browser list, so "ja" is not consulted.
    expect(pickLocale(undefined, sources({ stored: { velmora_lang: "ko" }, browser: ["ja"] }))).toBe("ko-KR");
  });

  it("clears the prewarm caches and raises the epoch on an engine change", () => {
    const own = sources();
    const seen: string[] = [];
    setVoiceRecognitionEngine(
      "system",
      { clearCaches: () => seen.push("clear"), raiseEpoch: () => seen.push("epoch") },
      own,
    );
    expect(getVoiceRecognitionEngine(own)).toBe("system");
    expect(seen).toEqual(["clear", "epoch"]);
  });
});

describe("VoiceLanguageSelect", () => {
  beforeEach(() => localStorage.clear());

  it("changes every select of the page together and rereads on another tab's change", () => {
    const view = render(
      <div>
        <VoiceLanguageSelect />
        <VoiceLanguageSelect />
      </div>,
    );
    const [first, second] = [...view.container.querySelectorAll("select")] as HTMLSelectElement[];
    expect(first!.className).toBe("lang-switcher voice-lang-switcher");
    expect(first!.getAttribute("aria-label")).toBe("Voice Recognition Language");
    expect([...first!.options].map((o) => o.textContent)).toEqual([
      "Voice: UI Language",
      "Voice: Auto-detect",
    ]);
    fireEvent.change(first!, { target: { value: "auto" } });
    expect(localStorage.getItem(VOICE_LANG_STORAGE_KEY)).toBe("auto");
    expect(second!.value).toBe("auto");
    // Browsers send `storage` events only to other tabs, so the write alone would tell the selects
    // nothing; the event is sent by hand.
    localStorage.setItem(VOICE_LANG_STORAGE_KEY, "follow");
    fireEvent(window, new StorageEvent("storage", { key: VOICE_LANG_STORAGE_KEY }));
    expect(first!.value).toBe("follow");
    expect(second!.value).toBe("follow");
  });
});
