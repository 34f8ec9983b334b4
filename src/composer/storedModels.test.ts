/*
 * Runs the remembered-model helpers against a fresh in-memory storage, handed over as a function
 * in place of the browser's own. The cases cover which key wins, how padded and blank text is
 * treated, and what is left when storage throws. The Codex fallback helper takes no storage
 * argument, so its cases seed the global localStorage instead.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryStorage } from "../test/memoryStorage";
import {
  readStoredAgyModel,
  readStoredClaudeModel,
  readStoredCodexModel,
  readStoredQwenModel,
  saveAntigravityModelPreference,
  saveCodexModelPreference,
  storedCodexModelFallback,
} from "./storedModels";

describe("remembered models", () => {
  // Needed by the fallback cases at the end, which write to the shared localStorage and would
  // otherwise leak into each other.
  afterEach(() => localStorage.clear());

  it("reads the per-session Codex model before the global one", () => {
    const storage = new MemoryStorage();
    const source = () => storage;
    storage.setItem("velmora-codex-model", "global");
    expect(readStoredCodexModel("s1", source)).toBe("global");
    // The padding shows that a per-session value is trimmed on reading.
    storage.setItem("velmora-codex-model:s1", " own ");
    expect(readStoredCodexModel("s1", source)).toBe("own");
    expect(readStoredCodexModel(null, source)).toBe("global");
  });

  it("writes both keys for a picked model and nothing for a blank one", () => {
    const storage = new MemoryStorage();
    saveCodexModelPreference(" gpt-6-sol ", "s1", () => storage);
    // Must leave no trace: the exact comparison below would catch an "s2" key or a blanked global
    // value.
    saveCodexModelPreference("  ", "s2", () => storage);
    saveAntigravityModelPreference("agy-1", "s1", () => storage);
    expect(Object.fromEntries(storage.keys().map((k) => [k, storage.getItem(k)]))).toEqual({
      "velmora-codex-model": "gpt-6-sol",
      "velmora-codex-model:s1": "gpt-6-sol",
      "velmora-agy-model": "agy-1",
      "velmora-agy-model:s1": "agy-1",
    });
    // "s2" has no key of its own, so the global value written for "s1" answers.
    expect(readStoredAgyModel("s2", () => storage)).toBe("agy-1");
  });

  // Unlike the Codex reader, the Qwen reader keeps the leading space and only turns blank text
  // into null.
  it.each([
    ["   ", null],
    [" qwen3-coder-plus", " qwen3-coder-plus"],
  ])("reads the Qwen model %j as %j", (stored, expected) => {
    const storage = new MemoryStorage();
    storage.setItem("velmora-qwen-model", stored);
    expect(readStoredQwenModel(() => storage)).toBe(expected);
  });

  it.each([
    ["opus", "opus[1M]"],
    ["sonnet", "sonnet"],
    ["gpt-5.2", null],
  ])("maps the stored Claude value %j to %j", (stored, expected) => {
    const storage = new MemoryStorage();
    storage.setItem("velmora-model", stored);
    expect(readStoredClaudeModel(() => storage)).toBe(expected);
  });

  it("reads a throwing storage as nothing and drops writes", () => {
    // The source function itself throws, before any getItem or setItem, so the guard has to
    // surround that call too.
    const broken = () => {
      throw new Error("denied");
    };
    expect(readStoredCodexModel("s", broken)).toBeNull();
    expect(() => saveCodexModelPreference("m", "s", broken)).not.toThrow();
  });

  // The null rows differ from the first by one thing each: an own model, a given fallback, or an
  // agent type other than "codex-sdk".
  it.each([
    [{ agentType: "codex-sdk", name: "s1" }, [], "remembered"],
    [{ type: "codex-sdk", sessionName: "s1" }, [], "remembered"],
    [{ agentType: "codex-sdk", name: "s1", activeModel: "own" }, [], null],
    [{ agentType: "codex-sdk", name: "s1" }, ["fallback"], null],
    [{ agentType: "codex", name: "s1" }, [], null],
  ])("storedCodexModelFallback(%j, %j) is %j", (record, fallbacks, expected) => {
    localStorage.setItem("velmora-codex-model:s1", "remembered");
    expect(storedCodexModelFallback(record, ...fallbacks)).toBe(expected);
  });
});
