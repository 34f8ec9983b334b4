/*
 * Mounts `ShortcutPreferenceSync` with fake server calls and follows one edit from the editor
 * signal to the derived bindings and on to the save.
 */
import { signal } from "@preact/signals";
import { act, render, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type ShortcutPreferenceEditor, ShortcutPreferenceSync } from "./ShortcutPreferenceSync";
import { deriveShortcutSettings } from "./shortcutOverrides";

afterEach(() => localStorage.clear());

describe("ShortcutPreferenceSync", () => {
  it("an edit through the settings screen's editor reaches the App's shortcuts and the server at once", async () => {
    const savePref = vi.fn(async (_key: string, _value: string, _signal: AbortSignal) => undefined);
    const prefDeps = { getPref: async () => null, savePref, now: () => 1000 };
    // Starts from the defaults, so the bindings asserted below can come only from the edit.
    const target = signal(deriveShortcutSettings({}, false));
    const editor = signal<ShortcutPreferenceEditor | null>(null);
    render(<ShortcutPreferenceSync target={target} editor={editor} prefDeps={prefDeps} />);
    // The component fills `editor` in an effect, so it is null until effects have run and there is
    // no setter to call before that.
    await waitFor(() => expect(editor.value).not.toBeNull());
    // `act` flushes the re-render and the effect that writes `target`, so the next lines can read
    // it synchronously. A null override leaves `serverPrev` with no primary chord.
    act(() => editor.value?.set(() => ({ serverNext: "Alt+i", serverPrev: null })));
    expect(target.value.bindings.serverNext.primary).toBe("Alt+i");
    expect(target.value.bindings.serverPrev.primary).toBeNull();
    expect(editor.value?.overrides).toEqual({ serverNext: "Alt+i", serverPrev: null });
    // The save is awaited because it need not have started when `act` returns, even with a delay
    // of 0.
    await waitFor(() => expect(savePref).toHaveBeenCalled());
    expect(savePref.mock.calls.at(-1)?.[0]).toBe("keyboard_shortcuts_v1");
  });
});
