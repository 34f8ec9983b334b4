/*
 * Checks the conversion between a stored preset and the editor's form in both directions, along
 * with the defaults of a new form, the short display of a context window and the export without
 * keys. Several tests go from stored record to form and back, because the two shapes differ: known
 * variables become form fields and the others become custom rows.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_PRESET_INIT_MESSAGE,
  defaultPresetForm,
  exportablePreset,
  formToPreset,
  PRESET_ANTHROPIC_BASE_URL,
  PRESET_OPENAI_BASE_URL,
  type ProviderPreset,
  presetToForm,
  shortContextWindow,
} from "./providerPresets";

describe("presetToForm and formToPreset", () => {
  // The record has no `authType`, so the protocol has to be derived from its variable names;
  // saving then writes it down.
  it("an env of only OpenAI variables opens as OpenAI-compatible and saves the protocol", () => {
    const stored: ProviderPreset = {
      name: "Relay",
      env: { OPENAI_BASE_URL: "https://relay/v1", OPENAI_API_KEY: "sk-1", OPENAI_MODEL: "gpt-x" },
    };
    const form = presetToForm(stored);
    expect(form).toMatchObject({
      authType: "openai",
      baseUrl: "https://relay/v1",
      token: "sk-1",
      model: "gpt-x",
    });
    expect(form.customEnv).toEqual([]);
    const saved = formToPreset(form);
    expect(saved.authType).toBe("openai");
    // An exact comparison: saving adds the attribution header, which the stored env did not have,
    // and no Anthropic variables.
    expect(saved.env).toEqual({
      CLAUDE_CODE_ATTRIBUTION_HEADER: "0",
      OPENAI_BASE_URL: "https://relay/v1",
      OPENAI_API_KEY: "sk-1",
      OPENAI_MODEL: "gpt-x",
    });
  });

  // Opening and saving moves the key from one variable to the other, so the old name must
  // disappear or the record would hold the key twice.
  it("a key held in ANTHROPIC_AUTH_TOKEN fills the key field and is saved as ANTHROPIC_API_KEY", () => {
    const form = presetToForm({
      name: "A",
      env: { ANTHROPIC_BASE_URL: "https://a", ANTHROPIC_AUTH_TOKEN: "tok" },
    });
    expect(form.token).toBe("tok");
    expect(form.customEnv).toEqual([]);
    const saved = formToPreset(form);
    expect(saved.env.ANTHROPIC_API_KEY).toBe("tok");
    expect(saved.env).not.toHaveProperty("ANTHROPIC_AUTH_TOKEN");
  });

  // A stored 200000 is replaced for MiniMax-M3 but kept for minimax-m30, so a name that merely
  // starts like M3 does not count. A window of 0 or none opens with the default.
  it.each([
    ["MiniMax-M3", 200_000, "1000000"],
    ["minimax-m30", 200_000, "200000"],
    ["MiniMax-M2.7", 0, "1000000"],
    ["x", undefined, "1000000"],
  ])("model %s with window %s opens with %s", (model, contextWindow, shown) => {
    const preset: ProviderPreset = { name: "w", env: { ANTHROPIC_MODEL: model } };
    // Assigned only when given, so the last row tests a record without the property at all.
    if (contextWindow !== undefined) preset.contextWindow = contextWindow;
    expect(presetToForm(preset).contextWindow).toBe(shown);
  });

  // Only the leading digits are read: "12k" saves 12, not 12000. Zero and text without a number
  // save no window.
  it.each([
    ["0", undefined],
    ["", undefined],
    ["lots", undefined],
    ["12k", 12],
    ["200000", 200_000],
  ])("context text %j saves window %s", (text, expected) => {
    expect(formToPreset({ ...defaultPresetForm(), name: "p", contextWindow: text }).contextWindow).toBe(
      expected,
    );
  });

  // Custom rows are applied after the form's own fields, so an ANTHROPIC_MODEL row beats the model
  // field, and of the two A rows the second stays.
  it("custom rows: blank keys dropped, later rows win, ANTHROPIC_MODEL overrides the model field", () => {
    const saved = formToPreset({
      ...defaultPresetForm(),
      name: " p ",
      model: "MiniMax-M2.7",
      customEnv: [
        { key: "  ", value: "lost" },
        { key: " A ", value: " one " },
        { key: "A", value: "two" },
        { key: "ANTHROPIC_MODEL", value: "other-model" },
      ],
    });
    expect(saved.name).toBe("p");
    expect(saved.env).toMatchObject({ A: "two", ANTHROPIC_MODEL: "other-model" });
    expect(Object.keys(saved.env)).not.toContain("  ");
  });

  it.each([
    ["anthropic", PRESET_ANTHROPIC_BASE_URL, "MiniMax-M2.7", "/anthropic"],
    ["openai", PRESET_OPENAI_BASE_URL, "MiniMax-Text-01", "/v1"],
  ] as const)("a new %s form starts from the vendor defaults", (authType, baseUrl, model, path) => {
    const form = defaultPresetForm(authType);
    expect(form).toMatchObject({
      baseUrl,
      model,
      contextWindow: "1000000",
      initMessage: DEFAULT_PRESET_INIT_MESSAGE,
    });
    expect(new URL(form.baseUrl).pathname).toBe(path);
    expect(form.customEnv).toEqual([
      { key: "API_TIMEOUT_MS", value: "3000000" },
      { key: "CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC", value: "1" },
    ]);
    // each form gets its own rows
    form.customEnv.push({ key: "X", value: "1" });
    // With a shared array, the row pushed above would make this three.
    expect(defaultPresetForm(authType).customEnv).toHaveLength(2);
  });

  it("the default init message points at the search page with a QUERY placeholder", () => {
    expect(DEFAULT_PRESET_INIT_MESSAGE).toMatch(
      /^For web searches, use: curl -s "[^"]*[?&]q=QUERY[^"]*" \| head -200/,
    );
    expect(DEFAULT_PRESET_INIT_MESSAGE.endsWith("Replace QUERY with URL-encoded search terms.")).toBe(true);
  });
});

// Values under 1000 are shown whole, thousands without decimals (1499 reads 1K), and millions may
// keep one, as in 1.5M. Zero and text that is no number give an empty string.
describe("shortContextWindow", () => {
  it.each([
    ["1000000", "1M"],
    ["1500000", "1.5M"],
    ["200000", "200K"],
    ["1499", "1K"],
    ["999", "999"],
    ["0", ""],
    ["abc", ""],
  ])("%s reads %j", (text, short) => {
    expect(shortContextWindow(text)).toBe(short);
  });
});

describe("exportablePreset", () => {
  it("leaves out every key variable and keeps the rest as stored", () => {
    const stored: ProviderPreset = {
      name: "p",
      env: {
        ANTHROPIC_API_KEY: "a",
        OPENAI_API_KEY: "b",
        ANTHROPIC_AUTH_TOKEN: "c",
        ANTHROPIC_BASE_URL: "u",
        X: "1",
      },
      contextWindow: 5,
    };
    expect(exportablePreset(stored)).toEqual({
      name: "p",
      env: { ANTHROPIC_BASE_URL: "u", X: "1" },
      contextWindow: 5,
    });
    // The export has to work on a copy: removing keys from the record itself would lose them from
    // the editor's list.
    expect(stored.env.ANTHROPIC_API_KEY).toBe("a");
  });
});
