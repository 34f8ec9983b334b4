/*
 * Checks the processing configuration at two levels. The first group calls the pure rules with
 * literal pairs and records; the second drives a real model on a real panel with a faked API, so a
 * test controls when and how the server answers. Those tests bind a server, load, edit, and then
 * look at the signals and at the bodies the API received.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import { fakeSharedContextApi } from "../test/fakeSharedContextApi";
import { postVia } from "../test/postVia";
import { typedOn } from "../test/typedOn";
import { SharedContextFailure } from "./failureLine";
import { createSharedContextPanel } from "./panelModel";
import { createProcessingModel } from "./processingModel";
import {
  buildProcessingConfigBody,
  buildProcessingFallbackBody,
  cleanPairPreset,
  editsFromSnapshot,
  hasUnsavedModelChoice,
  pairModelOptions,
  switchPairBackend,
  UNBOUND_EDITS,
} from "./processingRules";

const pair = (backend: string, model: string, preset = "") => ({ backend, model, preset });

describe("processing rules", () => {
  // Each row holds a name, the pair before, the new backend and the expected pair. Together they
  // cover the outcomes of switchPairBackend: the model replaced by the new backend's default or
  // carried over, and the preset kept or cleared.
  it.each([
    [
      "the old default is never carried",
      pair("codex-sdk", "gpt-6-luna"),
      "claude-code-sdk",
      pair("claude-code-sdk", "haiku"),
    ],
    [
      "a foreign family gives the default",
      pair("codex-sdk", "gpt-5.5"),
      "claude-code-sdk",
      pair("claude-code-sdk", "haiku"),
    ],
    [
      "a model of no other family stays",
      pair("codex-sdk", "my-model"),
      "claude-code-sdk",
      pair("claude-code-sdk", "my-model"),
    ],
    [
      "openclaw clears the preset",
      pair("claude-code-sdk", "sonnet", "work"),
      "openclaw",
      pair("openclaw", "sonnet"),
    ],
    [
      "a preset-capable backend keeps the preset",
      pair("claude-code-sdk", "MiniMax", "work"),
      "codex-sdk",
      pair("codex-sdk", "MiniMax", "work"),
    ],
  ])("backend switch: %s", (_name, from, backend, to) => {
    expect(switchPairBackend(from, backend)).toEqual(to);
  });

  it("clears a preset no longer listed; a codex pair in auto mode falls back to luna", () => {
    // The preset is not listed and the mode is auto, so the codex pair takes luna whatever its
    // model was.
    expect(cleanPairPreset(pair("codex-sdk", "MiniMax", "gone"), ["work"], "auto")).toEqual(
      pair("codex-sdk", "gpt-6-luna"),
    );
    // In manual mode a model from the codex list survives, and only the preset is cleared.
    expect(cleanPairPreset(pair("codex-sdk", "gpt-5.5", "gone"), ["work"], "manual")).toEqual(
      pair("codex-sdk", "gpt-5.5"),
    );
    // MiniMax is not a codex model and made sense only with its preset, so even manual mode falls
    // back to luna.
    expect(cleanPairPreset(pair("codex-sdk", "MiniMax", "gone"), [], "manual")).toEqual(
      pair("codex-sdk", "gpt-6-luna"),
    );
    // The luna fallback is for codex alone; another backend loses the preset and keeps its model.
    expect(cleanPairPreset(pair("claude-code-sdk", "MiniMax", "gone"), [], "auto")).toEqual(
      pair("claude-code-sdk", "MiniMax"),
    );
    const listed = pair("codex-sdk", "MiniMax", "work");
    // Identity matters here, not just equality: the model's cleanPresets compares references to
    // decide whether the edits need writing.
    expect(cleanPairPreset(listed, ["work"], "auto")).toBe(listed);
  });

  it("offers no built-in list under a known preset, and no options at all for openclaw", () => {
    // The preset "work" is listed, so the built-in codex models are left out and only the reported
    // m1 remains.
    expect(pairModelOptions(pair("codex-sdk", "", "work"), ["work"], ["m1"])).toEqual({
      options: ["m1"],
      fallback: false,
    });
    expect(pairModelOptions(pair("codex-sdk", ""), [], []).options[0]).toBe("gpt-6-luna");
    // The fallback flag says only that nothing was reported, so it is true even where the backend
    // has no built-in models to offer.
    expect(pairModelOptions(pair("openclaw", "default"), [], [])).toEqual({ options: [], fallback: true });
  });

  it("saves luna for a codex pair without preset in auto mode, and no backup fields for an empty backup model", () => {
    const body = buildProcessingConfigBody(null, {
      ...UNBOUND_EDITS,
      primary: pair("codex-sdk", "gpt-5.5"),
      backup: pair("codex-sdk", "  "),
    });
    // The edits still say gpt-5.5; the replacement happens while the body is built, because the
    // unbound edits carry auto mode.
    expect(body.primaryContextModel).toBe("gpt-6-luna");
    // A backup model of blanks trims to nothing, so the backup keys are absent altogether rather
    // than present with empty values.
    expect(Object.keys(body).filter((key) => key.startsWith("backup"))).toEqual([]);
  });

  it("sends the stored threshold, weights and sync with a full save, not the edit fields", () => {
    const stored = {
      memoryRecallMinScore: 0.7,
      memoryScoringWeights: { similarity: 1, recency: 1, frequency: 1, project: 1 },
    };
    // The edited threshold and sync flag differ from the stored record on purpose, so the checks
    // below show which source the body used.
    const edits = {
      ...editsFromSnapshot(stored),
      recallMinScore: 0.1,
      personalSyncEnabled: false,
      modelSelectionMode: "manual" as const,
    };
    const body = buildProcessingConfigBody(stored, edits);
    expect(body.memoryRecallMinScore).toBe(0.7);
    // Stored weights of 1 each sum to 4, and normalising divides each by that sum, giving 0.25.
    expect(body.memoryScoringWeights).toEqual({
      similarity: 0.25,
      recency: 0.25,
      frequency: 0.25,
      project: 0.25,
    });
    // A stored record without the flag has sync on; saving a model must not turn it off.
    expect(body.enablePersonalMemorySync).toBe(true);
    expect(
      buildProcessingConfigBody({ enablePersonalMemorySync: false }, edits).enablePersonalMemorySync,
    ).toBe(false);
  });

  it("builds the fallback body from the stored record with the change, keeping an absent sync flag on", () => {
    // Without a stored record there is nothing to merge the change into, so no body is built.
    expect(buildProcessingFallbackBody(null, {})).toBeNull();
    const body = buildProcessingFallbackBody(
      { primaryContextBackend: "claude-code-sdk", primaryContextModel: "sonnet" },
      {
        memoryRecallMinScore: 0.55,
      },
    );
    // The record names a model but no mode, and such a record is read as manual.
    expect(body).toMatchObject({
      modelSelectionMode: "manual",
      primaryContextBackend: "claude-code-sdk",
      primaryContextModel: "sonnet",
      memoryRecallMinScore: 0.55,
      enablePersonalMemorySync: true,
    });
  });

  it("sees an unsaved choice only when a model field differs from the stored record", () => {
    const stored = {
      modelSelectionMode: "manual",
      primaryContextBackend: "claude-code-sdk",
      primaryContextModel: "sonnet",
    };
    const edits = editsFromSnapshot(stored);
    // Nothing loaded means nothing to compare with, so no choice counts as unsaved.
    expect(hasUnsavedModelChoice(null, edits)).toBe(false);
    expect(hasUnsavedModelChoice(stored, edits)).toBe(false);
    // The threshold has its own save, so changing it does not mark the model choice as unsaved.
    expect(hasUnsavedModelChoice(stored, { ...edits, recallMinScore: 0.9 })).toBe(false);
    // Model names are compared after trimming; "haiku" still differs from the stored "sonnet".
    expect(hasUnsavedModelChoice(stored, { ...edits, primary: pair("claude-code-sdk", " haiku ") })).toBe(
      true,
    );
    expect(hasUnsavedModelChoice(stored, { ...edits, modelSelectionMode: "auto" })).toBe(true);
  });
});

/**
 * The translator returns its key, so a test can check the text of the confirmation by key. The
 * dialog answers yes unless a test passes its own.
 */
function processing(confirm = () => true) {
  const api = fakeSharedContextApi();
  const panel = createSharedContextPanel({ api, onEnterpriseChange: () => undefined });
  const model = createProcessingModel({ panel, confirm, t: (key) => key });
  return { api, panel, model };
}

describe("processing configuration", () => {
  it("keeps an unsaved model across a tab visit and drops it on reload", async () => {
    const { api, model } = processing();
    api.fetchRuntimeConfig.mockResolvedValue({
      persisted: { primaryContextBackend: "codex-sdk", primaryContextModel: "gpt-5.5" },
    });
    model.setServer("srv");
    await model.loadProcessingConfig({ keep: true });
    // gpt-5.5 does not fit the new backend, so the switch also changes the model to haiku, which
    // leaves an unsaved choice.
    model.chooseBackend("primary", "claude-code-sdk");
    expect(model.edits.value.primary).toEqual(pair("claude-code-sdk", "haiku"));
    // The same server is loaded again with an unsaved choice, so the reply renews the snapshot but
    // leaves the pair alone.
    await model.loadProcessingConfig({ keep: true });
    expect(model.edits.value.primary.model).toBe("haiku");
    // Without keep the edits are refilled from the stored record, and the haiku choice is gone.
    await model.loadProcessingConfig({ keep: false });
    expect(model.edits.value.primary).toEqual(pair("codex-sdk", "gpt-5.5", ""));
  });

  it("never keeps a choice across servers and drops a load of a server no longer bound", async () => {
    const { api, model } = processing();
    model.setServer("a");
    await model.loadProcessingConfig({ keep: true });
    model.chooseBackend("primary", "agy-sdk");
    let answer!: (value: { persisted: Record<string, unknown> }) => void;
    // Holds back the next reply so that the test can change the server while the request is under
    // way.
    api.fetchRuntimeConfig.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    model.setServer("b");
    const late = model.loadProcessingConfig({ keep: true });
    // The snapshot of server a is emptied as soon as the load for b starts, before any reply.
    expect(model.snapshot.value).toBeNull();
    model.setServer("c");
    // Server b answers after c was bound, so its record must reach neither the snapshot nor the
    // edits.
    answer({ persisted: { primaryContextModel: "from-b" } });
    await late;
    expect(model.snapshot.value).toBeNull();
    // The edits stay as they were because a dropped reply writes nothing; they are replaced once a
    // load for the bound server succeeds.
    expect(model.edits.value.primary.backend).toBe("agy-sdk");
  });

  it("asks before turning sync off and sends nothing on no; a failed patch puts the switch back", async () => {
    const confirm = vi.fn(() => false);
    const { api, panel, model } = processing(confirm);
    model.setServer("srv");
    await model.loadProcessingConfig({ keep: true });
    // The unbound edits have sync off, so true here shows that the loaded record filled the field.
    expect(model.edits.value.personalSyncEnabled).toBe(true);
    await model.togglePersonalSync();
    expect(confirm).toHaveBeenCalledWith("sharedContext.management.personalSyncDisableConfirm");
    expect(api.patchRuntimeConfig).not.toHaveBeenCalled();
    expect(model.edits.value.personalSyncEnabled).toBe(true);

    confirm.mockReturnValue(true);
    // Rejects one call only, after the user has agreed, to reach the path that restores the
    // switch.
    api.patchRuntimeConfig.mockRejectedValueOnce(new ApiError(500, '{"error":"write_failed"}'));
    await model.togglePersonalSync();
    // The second argument holds just the changed flag; the third is the whole normalised record
    // with that change, for a server that cannot patch.
    expect(api.patchRuntimeConfig).toHaveBeenCalledWith(
      "srv",
      { enablePersonalMemorySync: false },
      expect.objectContaining({ enablePersonalMemorySync: false, primaryContextModel: "gpt-6-luna" }),
    );
    expect(model.edits.value.personalSyncEnabled).toBe(true);
    expect(panel.errorText.value).toEqual(
      new SharedContextFailure(new ApiError(500, '{"error":"write_failed"}')),
    );
  });

  it("saves the edited pair with the notice and shows what the server stored", async () => {
    const { api, panel, model } = processing();
    api.fetchRuntimeConfig.mockResolvedValue({
      persisted: { primaryContextBackend: "codex-sdk", primaryContextModel: "gpt-5.5" },
    });
    model.setServer("srv");
    await model.loadProcessingConfig({ keep: true });
    expect(model.edits.value.modelSelectionMode).toBe("manual");
    // Changes the mode alone; the pair in the edits still names gpt-5.5, and the body sent below
    // names luna.
    model.setMode("auto");
    await model.saveProcessingConfig();
    expect(api.updateRuntimeConfig.mock.calls[0]?.[1]).toMatchObject({
      modelSelectionMode: "auto",
      primaryContextBackend: "codex-sdk",
      primaryContextModel: "gpt-6-luna",
      enablePersonalMemorySync: true,
    });
    expect(panel.notice.value).toEqual({ key: "sharedContext.notice.processingConfigSaved" });
    // The snapshot comes from the reply to the save, not from a further load.
    expect(model.snapshot.value?.persisted.modelSelectionMode).toBe("auto");
  });

  it("clears a saved preset the daemon no longer lists when the list arrives", async () => {
    const { api, model } = processing();
    api.fetchRuntimeConfig.mockResolvedValue({
      persisted: {
        modelSelectionMode: "auto",
        primaryContextBackend: "codex-sdk",
        primaryContextModel: "MiniMax",
        primaryContextPreset: "old",
      },
    });
    model.setServer("srv");
    await model.loadProcessingConfig({ keep: true });
    // The list has not arrived yet, so the unknown preset must stay; an unanswered request is no
    // proof that it is gone.
    expect(model.edits.value.primary.preset).toBe("old");
    // Collects the handlers the model registers, which lets the test deliver the daemon's answer
    // by hand.
    const handlers: Array<(message: Record<string, unknown>) => void> = [];
    const send = vi.fn();
    const socket = {
      on: typedOn((handler) => {
        handlers.push(handler);
        return () => undefined;
      }),
      post: postVia(send),
    };
    model.listPresets(socket);
    expect(send).toHaveBeenCalledWith({ type: "cc.presets.list" });
    handlers[0]?.({ type: "cc.presets.list_response", presets: [{ name: "work", env: {} }] });
    // Only "work" is listed, so "old" is cleared, and the codex pair in auto mode moves from
    // MiniMax to luna.
    expect(model.edits.value.primary).toEqual(pair("codex-sdk", "gpt-6-luna"));
  });
});
