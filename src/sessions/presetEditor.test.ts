/*
 * Runs the preset editor against a fake socket and clipboard and reads the results from its state
 * signal and from the arrays that record what it sent, toasted, copied or requested as a model.
 * Each test builds its own editor with `setup`, so no state passes between tests. Lists are seeded
 * through `handleMessage`, which needs no connection and sends nothing, so `sent` holds only what
 * the action under test posted. The last table calls `nextPresetModel` directly, without an
 * editor.
 */
import { describe, expect, it } from "vitest";
import { postVia } from "../test/postVia";
import { createPresetEditor } from "./presetEditor";
import { nextPresetModel } from "./presetModelSelection";
import type { ProviderPreset } from "./providerPresets";

type Message = Record<string, unknown>;

/**
 * Defaults to a connected socket and an unreadable clipboard: leaving `clipboard` out, or passing
 * null, makes the read answer `{ ok: false }`, while an empty string still counts as a successful
 * read.
 */
function setup(options: { connected?: boolean; clipboard?: string | null } = {}) {
  const sent: Message[] = [];
  const socket = {
    connected: options.connected ?? true,
    throwOnSend: null as Error | null,
    // Throws before recording, so a refused message never appears in `sent`. It reads
    // `this.throwOnSend`, so it has to be called as a method of `socket`.
    send(message: Message) {
      if (this.throwOnSend) throw this.throwOnSend;
      sent.push(message);
    },
    post: postVia((message) => socket.send(message)),
  };
  const toasts: string[] = [];
  const models: string[] = [];
  const copied: string[] = [];
  // The getter hands out the same `socket` object each time, so a test can change `throwOnSend` or
  // replace `send` after the editor exists and the next action sees it.
  const editor = createPresetEditor({
    socket: () => socket,
    // The `t:` prefix tells a translated key from text that was passed through as it came, such as
    // a daemon's own error.
    translate: (key) => `t:${key}`,
    onToast: (text) => toasts.push(text),
    setRequestedModel: (model) => models.push(model),
    readClipboard: async () =>
      options.clipboard == null ? { ok: false } : { ok: true, text: options.clipboard },
    writeClipboard: async (text) => {
      copied.push(text);
    },
    deselect: "exact",
    // A fixed clock makes the request ids predictable, e.g. `cc-preset-save-1234`.
    now: () => 1234,
  });
  return { editor, socket, sent, toasts, models, copied };
}

const preset = (name: string, env: Record<string, string> = { ANTHROPIC_BASE_URL: "u" }): ProviderPreset => ({
  name,
  env,
});

describe("preset editor", () => {
  // Names are compared after normalising, so "work " and "Work" count as one preset. The old entry
  // is filtered out and the new one appended, which is why Work ends up behind Other instead of
  // keeping its first place.
  it("saving Work beside 'work ' leaves one entry, Work, at the end, and sends the whole list", () => {
    const t = setup();
    t.editor.handleMessage({ type: "cc.presets.list_response", presets: [preset("work "), preset("Other")] });
    t.editor.setForm({ name: "Work" });
    t.editor.save();
    const names = t.editor.state.value.presets.map((p) => p.name);
    expect(names).toEqual(["Other", "Work"]);
    expect(t.sent).toEqual([
      { type: "cc.presets.save", requestId: "cc-preset-save-1234", presets: t.editor.state.value.presets },
    ]);
    expect(t.editor.state.value).toMatchObject({ selected: "Work", error: "" });
    // A successful save resets the form to the defaults, whose name is empty.
    expect(t.editor.state.value.form.name).toBe("");
  });

  it("a list reply without presets empties the list", () => {
    const t = setup();
    t.editor.handleMessage({ type: "cc.presets.list_response", presets: [preset("a")] });
    t.editor.handleMessage({ type: "cc.presets.list_response" });
    expect(t.editor.state.value.presets).toEqual([]);
  });

  // Save and delete both go through the same send step, so one table checks that they share its
  // failure behaviour.
  it.each([
    ["save", (t: ReturnType<typeof setup>) => t.editor.save()],
    ["delete", (t: ReturnType<typeof setup>) => t.editor.remove("a")],
  ])("%s while disconnected says the daemon is offline and changes nothing", (_name, act) => {
    const t = setup({ connected: false });
    t.editor.handleMessage({ type: "cc.presets.list_response", presets: [preset("a")] });
    t.editor.select("a");
    t.editor.setForm({ name: "b" });
    act(t);
    expect(t.editor.state.value).toMatchObject({ error: "t:server.daemon_offline", selected: "a" });
    expect(t.editor.state.value.presets.map((p) => p.name)).toEqual(["a"]);
    // The form is reset only once the list has gone out, so the typed name survives for another
    // try.
    expect(t.editor.state.value.form.name).toBe("b");
    expect(t.sent).toEqual([]);
  });

  it.each([
    ["save", (t: ReturnType<typeof setup>) => t.editor.save()],
    ["delete", (t: ReturnType<typeof setup>) => t.editor.remove("a")],
  ])("a %s refused as too large puts the previous list back and says so in words", (_name, act) => {
    const t = setup();
    t.editor.handleMessage({ type: "cc.presets.list_response", presets: [preset("a")] });
    t.editor.select("a");
    t.editor.setForm({ name: "b" });
    // Set after the list is seeded, so that only the action's own send throws. By then the editor
    // has already put the new list into its state, and the catch branch has to put the previous
    // one back.
    t.socket.throwOnSend = new Error("Message too large");
    act(t);
    expect(t.editor.state.value.presets.map((p) => p.name)).toEqual(["a"]);
    // The thrown text is recognised and gets its own message; the general `taskMode.send_failed`
    // is only the fallback.
    expect(t.editor.state.value).toMatchObject({ error: "t:common.failure.too_large", selected: "a" });
    expect(t.editor.state.value.form.name).toBe("b");
  });

  // Two different comparisons are at work. The list drops names that match after normalising, so
  // removing "a" deletes "A"; with `deselect: "exact"` the selection is cleared only if it equals
  // the argument, so "A" stays selected although its entry is gone.
  it("deleting the selected preset deselects it only on an exact name", () => {
    const t = setup();
    t.editor.handleMessage({ type: "cc.presets.list_response", presets: [preset("A"), preset("b")] });
    t.editor.select("A");
    t.editor.remove("a");
    expect(t.editor.state.value.presets.map((p) => p.name)).toEqual(["b"]);
    expect(t.editor.state.value.selected).toBe("A");
    t.editor.select("b");
    t.editor.remove("b");
    expect(t.editor.state.value.selected).toBe("");
  });

  describe("discovery", () => {
    it("offline: the daemon is offline, nothing sent", () => {
      const t = setup({ connected: false });
      t.editor.setForm({ name: "p", token: "k" });
      t.editor.discover();
      expect(t.editor.state.value).toMatchObject({ error: "t:server.daemon_offline", discovering: false });
      expect(t.sent).toEqual([]);
    });

    // The save must go out first, because the discovery message carries only a name and refers to
    // the preset just saved. That name is the trimmed "p", while the form keeps " p " as typed:
    // unlike `save`, `discover` does not reset the form.
    it("saves, keeps the form and sends the discovery with the saved name", () => {
      const t = setup();
      t.editor.setForm({ name: " p ", token: "k" });
      t.editor.discover();
      expect(t.sent.map((m) => m.type)).toEqual(["cc.presets.save", "cc.presets.discover_models"]);
      expect(t.sent[1]).toEqual({
        type: "cc.presets.discover_models",
        requestId: "cc-preset-discover-1234",
        presetName: "p",
      });
      expect(t.editor.state.value).toMatchObject({ selected: "p", discovering: true });
      expect(t.editor.state.value.form.name).toBe(" p ");
    });

    it("a discovery send that throws ends discovering with its text", () => {
      const t = setup();
      t.editor.setForm({ name: "p" });
      let calls = 0;
      // The socket's `post` looks up `socket.send` on each call, so this replacement takes effect.
      // Call 1 is the save and succeeds; call 2 is the discovery and throws, after `discovering`
      // has already been set to true.
      t.socket.send = (message: Message) => {
        calls += 1;
        if (calls === 2) throw new Error("x");
        t.sent.push(message);
      };
      t.editor.discover();
      // The shown text is the fixed discovery message; the thrown "x" is dropped.
      expect(t.editor.state.value).toMatchObject({
        discovering: false,
        error: "t:new_session.preset_discover_send_failed",
      });
    });

    // These replies carry no preset, so only the flag and the error line change. A daemon's own
    // sentence is shown untranslated, hence no `t:` in the last row; without one the general
    // failure text is used.
    it.each([
      [{ ok: true }, ""],
      [{ ok: false }, "t:new_session.preset_discover_failed"],
      [{ ok: false, error: "401 from provider" }, "401 from provider"],
    ])("reply %j shows %j", (reply, error) => {
      const t = setup();
      t.editor.setForm({ name: "p" });
      t.editor.discover();
      t.editor.handleMessage({ type: "cc.presets.discover_models_response", ...reply });
      expect(t.editor.state.value).toMatchObject({ discovering: false, error });
    });

    // The discovered preset joins the list whatever the form holds, but the form reloads only on a
    // matching name, and the selection moves only if it is empty or already equal. The requested
    // model is set in either case: "theirs" has no model in its env, so its first available model,
    // m1, is taken.
    it("a reply for another preset leaves the form and selection but sets the requested model", () => {
      const t = setup();
      t.editor.setForm({ name: "mine", model: "typed" });
      t.editor.select("mine");
      t.editor.handleMessage({
        type: "cc.presets.discover_models_response",
        ok: true,
        preset: { name: "theirs", env: {}, availableModels: [{ id: "m1" }, { id: "m2" }] },
      });
      expect(t.editor.state.value.form).toMatchObject({ name: "mine", model: "typed" });
      expect(t.editor.state.value.selected).toBe("mine");
      expect(t.editor.state.value.presets.map((p) => p.name)).toEqual(["theirs"]);
      expect(t.models).toEqual(["m1"]);
    });

    // "P" and "p" match after normalising, so the form is reloaded. The selection was empty and
    // therefore takes the reply's name.
    it("a reply for the form's preset reloads the form with the discovered models", () => {
      const t = setup();
      t.editor.setForm({ name: "P" });
      t.editor.handleMessage({
        type: "cc.presets.discover_models_response",
        ok: true,
        preset: { name: "p", env: { ANTHROPIC_MODEL: "m0" }, availableModels: [{ id: "m1", name: "One" }] },
      });
      expect(t.editor.state.value.form.availableModels).toEqual([{ id: "m1", name: "One" }]);
      expect(t.editor.state.value.selected).toBe("p");
      // The model in the preset's env wins over the discovered list, so m0 is requested and not
      // m1.
      expect(t.models).toEqual(["m0"]);
    });
  });

  describe("clipboard", () => {
    // Importing only fills the form and the selection; the preset joins the list once it is saved.
    // `customEnv` stays empty because the record has no extra variables: the default rows belong
    // to new forms alone.
    it("importing {name, env: {}} fills the anthropic defaults, selects it and sends nothing", async () => {
      const t = setup({ clipboard: JSON.stringify({ name: "Imp", env: {} }) });
      await t.editor.importFromClipboard();
      expect(t.editor.state.value).toMatchObject({ selected: "Imp", open: true, error: "" });
      expect(t.editor.state.value.form).toMatchObject({
        name: "Imp",
        authType: "anthropic",
        model: "MiniMax-M2.7",
        token: "",
        customEnv: [],
      });
      expect(t.sent).toEqual([]);
    });

    // The rows fail at different steps: the read itself, `JSON.parse`, then the record's shape,
    // with a name that is not a string and with a missing `env`.
    it.each([[null], ["not json"], [JSON.stringify({ name: 1, env: {} })], [JSON.stringify({ name: "x" })]])(
      "a bad clipboard %j shows the import error and leaves the list",
      async (clipboard) => {
        const t = setup({ clipboard });
        await t.editor.importFromClipboard();
        expect(t.editor.state.value.error).toBe("t:new_session.api_provider_import_error");
        expect(t.editor.state.value.presets).toEqual([]);
      },
    );

    it("export copies the record without its key and round-trips to an empty key field", async () => {
      const t = setup();
      const stored = preset("p", { ANTHROPIC_BASE_URL: "u", ANTHROPIC_API_KEY: "sk-secret", X: "1" });
      await t.editor.exportToClipboard(stored);
      // Compared as exact text, so the two-space indent and the stored order of the variables
      // count too.
      expect(t.copied[0]).toBe(
        JSON.stringify({ name: "p", env: { ANTHROPIC_BASE_URL: "u", X: "1" } }, null, 2),
      );
      expect(t.copied[0]).not.toContain("sk-secret");
      expect(t.toasts).toEqual(["t:new_session.api_provider_export_success"]);
      // Pastes the exported text into a second, fresh editor, so nothing left in the first can
      // fill the fields.
      const back = setup({ clipboard: t.copied[0] ?? "" });
      await back.editor.importFromClipboard();
      expect(back.editor.state.value.form).toMatchObject({
        token: "",
        baseUrl: "u",
        customEnv: [{ key: "X", value: "1" }],
      });
    });
  });

  // A field is swapped when it is empty or equals the other protocol's default. The fresh form
  // holds the Anthropic model, so the first switch replaces it; "mine" equals no default, so the
  // switch back leaves it.
  it("switching the protocol swaps only default values", () => {
    const t = setup();
    t.editor.setAuthType("openai");
    expect(t.editor.state.value.form.model).toBe("MiniMax-Text-01");
    t.editor.setForm({ model: "mine", baseUrl: "https://mine" });
    t.editor.setAuthType("anthropic");
    expect(t.editor.state.value.form).toMatchObject({
      model: "mine",
      baseUrl: "https://mine",
      authType: "anthropic",
    });
  });
});

describe("nextPresetModel", () => {
  const work = preset("Work", { ANTHROPIC_MODEL: "w-model" });
  // The columns are the title, the input, the key seen before and the expected result. An
  // undefined key means nothing was chosen before, so the preset counts as new; an undefined
  // result means the requested model is left alone. Keys hold the agent type and the normalised
  // preset name, so "Work" appears as "work".
  it.each<[string, Parameters<typeof nextPresetModel>[0], string | undefined, string | undefined]>([
    [
      "a new preset takes its model over a typed one",
      { agentType: "claude-code-sdk", preset: work, suggestions: ["a"], requestedModel: "typed" },
      undefined,
      "w-model",
    ],
    [
      "new suggestions keep a typed model they contain",
      {
        agentType: "claude-code-sdk",
        preset: work,
        suggestions: ["typed", "w-model"],
        requestedModel: "typed",
      },
      "claude-code-sdk\u0000work",
      undefined,
    ],
    [
      "any model stays while there are no suggestions",
      { agentType: "claude-code-sdk", preset: work, suggestions: [], requestedModel: "typed" },
      "claude-code-sdk\u0000work",
      undefined,
    ],
    [
      "a model the suggestions lack becomes the preset's",
      { agentType: "claude-code-sdk", preset: work, suggestions: ["x", "w-model"], requestedModel: "typed" },
      "claude-code-sdk\u0000work",
      "w-model",
    ],
    [
      "else the first suggestion",
      { agentType: "claude-code-sdk", preset: work, suggestions: ["x", "y"], requestedModel: "typed" },
      "claude-code-sdk\u0000work",
      "x",
    ],
    [
      "a type without presets does nothing",
      { agentType: "agy-sdk", preset: work, suggestions: [], requestedModel: "" },
      undefined,
      undefined,
    ],
  ])("%s", (_name, input, lastKey, expected) => {
    expect(nextPresetModel(input, lastKey)).toBe(expected);
  });
});
