/*
 * Exercises the speech settings store against an in-memory storage, canned REST replies and a
 * clock the tests move by hand. Most groups use a store that has the server part's code from the
 * start, so a configuration is applied as soon as it is given. The last group holds that code back
 * and releases it by hand, to show what the store answers meanwhile and what it catches up on.
 * Several tests open a second store over the same storage, which is how a reload is played: memory
 * is gone, the stored values remain.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import { pickPreviewSentence } from "./output/previewSentences";
import { parseTtsServerConfig } from "./output/ttsServerConfig";
import * as serverSync from "./output/ttsServerSync";
import { serverTtsConfigFingerprint } from "./output/ttsVoiceList";
import { listServerTtsVoiceOptions } from "./output/voiceChoices";
import { createTtsSettings, TTS_SERVER_VOICES_KEY, type TtsRestOperations } from "./speechSettings";

/**
 * A configured server by default: the mode is "server" and the address is not blank. Tests
 * override the one field they are about.
 */
const endpoint = (overrides: Record<string, unknown> = {}) => ({
  mode: "server",
  baseUrl: "https://speech.example/v1",
  hasApiKey: true,
  apiKeyMasked: "sk-…abcd",
  apiKeyFingerprint: "fp1",
  voice: "nova",
  serverDefaultConfigured: false,
  canConfigureEndpoint: true,
  ...overrides,
});
const upstream = {
  voices: [{ id: "nova", name: "Nova", locale: "en-US" }],
  source: "upstream",
  endpointConfigured: true,
};

/**
 * Passing the same storage or clock to two calls makes the second store see what the first one
 * left. The clock is an object read at each call, so changing `now` later moves the store's time.
 */
function settings(rest: TtsRestOperations = {}, storage = new MemoryStorage(), clock = { now: 1_000_000 }) {
  const store = createTtsSettings({ storage: () => storage, rest, now: () => clock.now, serverSync });
  return { store, storage, clock };
}

describe("speech output settings: device values", () => {
  // With nothing stored the rate is the default 1.1, and "x" falls back to it as well rather than
  // to a bound. Numbers outside the range go to the nearest bound: 3 is stored as "2", and the
  // text "0.1" is read back as 0.5.
  it("reads the rate clamped and defaults a non-number", () => {
    const { store, storage } = settings();
    expect(store.getTtsRate()).toBe(1.1);
    storage.setItem("velmora_tts_rate", "x");
    expect(store.getTtsRate()).toBe(1.1);
    store.setTtsRate(3);
    expect(storage.getItem("velmora_tts_rate")).toBe("2");
    store.setTtsRate("0.1");
    expect(store.getTtsRate()).toBe(0.5);
  });

  it("notifies listeners after each change, skipping one that throws", () => {
    const { store } = settings();
    let calls = 0;
    // Added first, so it runs before the counting listener on each change; without the catch
    // around each call the count would stay at 0.
    store.subscribeTtsSettings(() => {
      throw new Error("broken");
    });
    const off = store.subscribeTtsSettings(() => void calls++);
    store.setTtsAutoRead(true);
    store.setTtsRate(1.5);
    store.setTtsMode("server");
    off();
    store.setTtsMode("system");
    // Auto-read, rate and the first mode change make three; the second mode change comes after
    // `off`.
    expect(calls).toBe(3);
    expect(store.isTtsAutoReadEnabled()).toBe(true);
  });

  it("survives a storage that refuses everything", () => {
    const { store, storage } = settings();
    storage.failWrites = true;
    store.setTtsMode("server");
    // The refused write raises no error, and as the mode is read back from storage it stays at the
    // default.
    expect(store.getTtsMode()).toBe("system");
  });
});

describe("speech output settings: mode and server config", () => {
  it("follows a configured server until the user chooses system", async () => {
    let reply: unknown = endpoint();
    const { store } = settings({ getServerTtsConfig: async () => reply });
    expect(store.getTtsMode()).toBe("system");
    await store.loadServerTtsConfig();
    // Nothing is stored as the user's choice yet, so the configured server decides.
    expect(store.getTtsMode()).toBe("server");
    store.setTtsMode("system");
    // The new reply still says mode "server", yet neither the chosen mode nor the mode in the held
    // configuration may go back to it.
    reply = endpoint({ voice: "onyx" });
    await store.loadServerTtsConfig();
    expect(store.getTtsMode()).toBe("system");
    expect(store.readServerTtsConfig()?.mode).toBe("system");
    expect(store.readServerTtsConfig()?.canConfigureEndpoint).toBe(true);
  });

  it("reads an unconfigured server as system and gives null without the operation", async () => {
    // A blank address counts as none, and the fixture has no server default to fall back on, so
    // mode "server" alone does not choose the server.
    const { store } = settings({ getServerTtsConfig: async () => endpoint({ baseUrl: " " }) });
    await store.loadServerTtsConfig();
    expect(store.getTtsMode()).toBe("system");
    expect(await settings().store.loadServerTtsConfig()).toBeNull();
    // The same failure seen through both loaders: the safe one turns it into null, the plain one
    // passes it on.
    const failing = settings({ getServerTtsConfig: async () => Promise.reject(new Error("down")) }).store;
    expect(await failing.loadServerTtsConfigSafe()).toBeNull();
    await expect(failing.loadServerTtsConfig()).rejects.toThrow("down");
  });

  it("keeps the mode the user saved even when the request fails", async () => {
    const { store, storage } = settings({
      updateServerTtsConfig: async () => Promise.reject(new Error("no")),
    });
    await expect(store.saveServerTtsConfig({ mode: "server" })).rejects.toThrow("no");
    // The choice is written before the request is sent, so a rejected save does not undo it on the
    // device.
    expect(storage.getItem("velmora_tts_mode_explicit")).toBe("server");
    expect(store.getTtsMode()).toBe("server");
  });

  it("restores the stored copy with defaults and normalised voices per language", () => {
    const storage = new MemoryStorage();
    storage.setItem(
      "velmora_tts_server_config",
      JSON.stringify({ baseUrl: 5, voicesByLang: { "ja-JP": " haru ", xx: "y", en: "" }, extra: 1 }),
    );
    const config = settings({}, storage).store.readServerTtsConfig();
    expect(config).toMatchObject({
      mode: "system",
      baseUrl: "",
      hasApiKey: false,
      apiKeyMasked: null,
      model: "gpt-4o-mini-tts",
    });
    // "ja-JP" is shortened to "ja" and its voice trimmed; the unknown language "xx" and the empty
    // voice for "en" are dropped.
    expect(config?.voicesByLang).toEqual({ ja: "haru" });
    // Fields such as the model get a default, but a fingerprint that was not stored stays absent.
    expect(config && "apiKeyFingerprint" in config).toBe(false);
    storage.setItem("velmora_tts_server_config", "{broken");
    // A store keeps the configuration in memory once it has parsed it, so a new store is needed to
    // meet the broken text.
    expect(settings({}, storage).store.readServerTtsConfig()).toBeNull();
  });
});

describe("speech output settings: voice list", () => {
  // The list belongs to the endpoint and its key, not to the chosen voice: "onyx" keeps it, while
  // fingerprint "fp2" removes it from memory and storage alike.
  it("keeps the list for a new voice on the same endpoint and drops it for a new endpoint or key", async () => {
    const { store, storage } = settings({ getServerTtsVoices: async () => upstream });
    store.applyServerTtsConfig(parse(endpoint()));
    await store.fetchServerTtsVoices();
    expect(store.getCachedServerTtsVoices()?.voices).toEqual(upstream.voices);
    store.applyServerTtsConfig(parse(endpoint({ voice: "onyx" })));
    expect(store.getCachedServerTtsVoices()?.voices).toHaveLength(1);
    store.applyServerTtsConfig(parse(endpoint({ apiKeyFingerprint: "fp2" })));
    expect(store.getCachedServerTtsVoices()).toBeNull();
    expect(storage.getItem(TTS_SERVER_VOICES_KEY)).toBeNull();
  });

  it("returns a reply uncached when the endpoint changed while it was on its way", async () => {
    let answer: (value: unknown) => void = () => {};
    const { store, storage } = settings({
      getServerTtsVoices: () => new Promise((resolve) => (answer = resolve)),
    });
    store.applyServerTtsConfig(parse(endpoint()));
    const pending = store.fetchServerTtsVoices();
    // Asking again while a request is out returns the very same promise.
    expect(store.fetchServerTtsVoices()).toBe(pending);
    store.applyServerTtsConfig(parse(endpoint({ baseUrl: "https://other.example/v1" })));
    // No await comes before this, so the request must have gone out inside the fetch call;
    // otherwise the empty placeholder would run and `pending` would never settle.
    answer(upstream);
    // The caller still gets the reply it asked for, but it is not kept, as it describes the
    // endpoint that was just replaced.
    expect((await pending)?.voices).toEqual(upstream.voices);
    expect(store.getCachedServerTtsVoices()).toBeNull();
    expect(storage.getItem(TTS_SERVER_VOICES_KEY)).toBeNull();
  });

  it("ignores a stored list 6 h old or of another endpoint", async () => {
    const clock = { now: 1_000_000 };
    const storage = new MemoryStorage();
    const first = settings({ getServerTtsVoices: async () => upstream }, storage, clock).store;
    first.applyServerTtsConfig(parse(endpoint()));
    await first.fetchServerTtsVoices();
    expect(settings({}, storage, clock).store.getCachedServerTtsVoices()?.voices).toHaveLength(1);
    // Exactly 6 h is already too old.
    clock.now += 6 * 60 * 60 * 1000;
    expect(settings({}, storage, clock).store.getCachedServerTtsVoices()).toBeNull();
    // One millisecond younger the list is fresh again, so the null below can come from the changed
    // scope alone.
    clock.now -= 1;
    const record = JSON.parse(storage.getItem(TTS_SERVER_VOICES_KEY)!);
    storage.setItem(
      TTS_SERVER_VOICES_KEY,
      JSON.stringify({ ...record, scope: serverTtsConfigFingerprint(parse(endpoint({ baseUrl: "x" }))) }),
    );
    expect(settings({}, storage, clock).store.getCachedServerTtsVoices()).toBeNull();
  });

  it("prefers a cached upstream list over a stand-by one, and clears it without an endpoint", async () => {
    let reply: unknown = upstream;
    const { store } = settings({ getServerTtsVoices: async () => reply });
    store.applyServerTtsConfig(parse(endpoint()));
    await store.fetchServerTtsVoices();
    reply = { voices: [{ id: "alloy" }], source: "fallback", endpointConfigured: true };
    // A stand-by reply does not replace the real list while the endpoint is configured, even on a
    // forced refresh: "nova" stays.
    expect((await store.fetchServerTtsVoices({ forceRefresh: true }))?.voices[0]?.id).toBe("nova");
    reply = { voices: [{ id: "alloy" }], source: "fallback", endpointConfigured: false };
    // Without an endpoint the cached list has lost its basis, so "alloy" takes over. The plain
    // fetch also shows that a cached list does not keep the request from being made.
    expect((await store.fetchServerTtsVoices())?.voices[0]?.id).toBe("alloy");
    expect(store.getCachedServerTtsVoices()?.source).toBe("fallback");
  });
});

describe("speech output settings: voice options and previews", () => {
  // The custom name is trimmed before it is listed. A standard name such as "nova" is not added a
  // second time, so the count stays at 11.
  it("lists a custom voice first, then the eleven standard ones", () => {
    expect(listServerTtsVoiceOptions(" my-voice ").map((v) => v.id)).toEqual([
      "my-voice",
      "alloy",
      "ash",
      "ballad",
      "coral",
      "echo",
      "fable",
      "nova",
      "onyx",
      "sage",
      "shimmer",
      "verse",
    ]);
    expect(listServerTtsVoiceOptions("nova")).toHaveLength(11);
  });

  // The rows cover the sources of the language: a locale at the start of the voice name, nothing
  // at all, a given language (zh-HK uses the zh-TW sentence), the locale listed for the voice, and
  // the fallback for a voice without one.
  it.each([
    [{ voice: "ja-JP-NanamiNeural" }, "ja"],
    [{}, "en"],
    [{ lang: "zh-HK" }, "zh-TW"],
    [{ voice: "v1", availableVoices: [{ id: "v1", locale: "ko_KR" }] }, "ko"],
    [{ voice: "alloy", fallbackLocale: "ru" }, "ru"],
  ])("picks the preview sentence of %j: %s", (choice, langKey) => {
    expect(pickPreviewSentence(choice).langKey).toBe(langKey);
  });
});

/**
 * Parsing can yield null; the `!` holds because the values passed in are built by `endpoint`.
 */
function parse(value: Record<string, unknown>) {
  return parseTtsServerConfig(value)!;
}

describe("speech output settings: before the server part's code is in", () => {
  function lazy(rest: TtsRestOperations, storage = new MemoryStorage()) {
    // One entry per fetch of the code, so the length counts the attempts and each can be settled
    // on its own.
    const fetches: Array<{ resolve(): void; reject(error: Error): void }> = [];
    const store = createTtsSettings({
      storage: () => storage,
      rest,
      loadServerSync: () =>
        new Promise((resolve, reject) => fetches.push({ resolve: () => resolve(serverSync), reject })),
    });
    return { store, storage, fetches };
  }

  it("fetches the code beside the request and applies the reply once it is in", async () => {
    const { store, storage, fetches } = lazy({
      getServerTtsConfig: async () => endpoint(),
      getServerTtsVoices: async () => upstream,
    });
    const loaded = store.loadServerTtsConfig();
    // The code is asked for before the request is awaited, so the entry exists as soon as the call
    // returns.
    expect(fetches).toHaveLength(1);
    // A timer turn lets the REST reply come in first; the mode still reads "system" because
    // applying it waits for the code.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.getTtsMode()).toBe("system");
    fetches[0]!.resolve();
    expect((await loaded)?.baseUrl).toBe("https://speech.example/v1");
    expect(store.getTtsMode()).toBe("server");
    expect(storage.getItem("velmora_tts_server_config")).toContain("speech.example");
    expect((await store.fetchServerTtsVoices())?.voices).toEqual(upstream.voices);
    expect(store.getCachedServerTtsVoices()?.voices).toEqual(upstream.voices);
    // The voice request reuses the server part made by the first load.
    expect(fetches).toHaveLength(1);
  });

  it("fails the request whose code could not be fetched, and fetches again at the next", async () => {
    const { store, fetches } = lazy({ getServerTtsConfig: async () => endpoint() });
    const first = store.loadServerTtsConfigSafe();
    fetches[0]!.reject(new Error("chunk"));
    // The request itself succeeded, but its reply cannot be applied without the code, so the load
    // fails and the safe variant gives null.
    expect(await first).toBeNull();
    expect(store.getTtsMode()).toBe("system");
    const second = store.loadServerTtsConfig();
    // A failed fetch is not remembered, so the next load starts a second one.
    expect(fetches).toHaveLength(2);
    fetches[1]!.resolve();
    expect((await second)?.mode).toBe("server");
  });

  it("applies a configuration given meanwhile once the code is in, and clears the stored list at once", async () => {
    const storage = new MemoryStorage();
    storage.setItem(TTS_SERVER_VOICES_KEY, JSON.stringify({ source: "upstream" }));
    const { store, fetches } = lazy({}, storage);
    // Clearing removes the stored key directly and needs no code.
    store.clearServerTtsVoicesCache();
    expect(storage.getItem(TTS_SERVER_VOICES_KEY)).toBeNull();
    expect(store.getCachedServerTtsVoices()).toBeNull();
    // With no voice operation given, this yields null without fetching the code, so the
    // configuration applied next makes the first entry in `fetches`.
    expect(await store.fetchServerTtsVoices()).toBeNull();
    store.applyServerTtsConfig(parse(endpoint()));
    expect(store.readServerTtsConfig()).toBeNull();
    fetches[0]!.resolve();
    // Applying returns nothing to await, so the test polls until the configuration shows up.
    await vi.waitFor(() => expect(store.readServerTtsConfig()?.mode).toBe("server"));
  });
});
