/*
 * Mounts the pickers' hook, feeds it whole composer texts and checks which picker is open, which
 * rows it shows and what a choice writes back. Documents come from a mocked client or loader, with
 * fake timers where the pause before a search matters. Task pairs come from a snapshot on the
 * window and from window events, so the order matters there: the snapshot is set before the mount
 * and events are sent after it.
 */
import { act, renderHook } from "@testing-library/preact";
import type { ComponentChildren, ComponentType } from "preact";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClientContext } from "../api/apiClientContext";
import type { ApiClient } from "../api/client";
import { composerPickerOptions } from "../test/composerPickerOptions";
import { preloadPickerEngine } from "./pickerEngineOnDemand";
import { type ComposerPickersOptions, useComposerPickers } from "./useComposerPickers";

// The pickers' code is in before the first mount: every input here is read at once.
beforeAll(preloadPickerEngine);

// Both are shared by the whole test file: fake timers would stall a later case that waits in real
// time, and a leftover snapshot would still be on the window at the next mount.
afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as Record<string, unknown>).__velmoraTaskPairSnapshot;
});

const listing = (docs: Array<{ id: string; name: string; updatedAt?: number }>) => ({ docs });

/**
 * The box holds the composer's text: typing sets it, and a choice writes its result there, which
 * text() reads back.
 */
function mount(
  over: Partial<ComposerPickersOptions> = {},
  wrapper?: ComponentType<{ children?: ComponentChildren }>,
) {
  const { options, box } = composerPickerOptions(over);
  const view = renderHook((props: ComposerPickersOptions) => useComposerPickers(props), {
    initialProps: options,
    wrapper,
  });
  // Takes the full new text, not the added keys, and puts it in the box before the hook reads the
  // input.
  const type = (next: string) =>
    act(() => {
      box.text = next;
      view.result.current.onInput(next, false);
    });
  return { view, type, options, text: () => box.text };
}

describe("cloud-document picker", () => {
  it("without a loader of its own lists every folder's documents through the page's client", async () => {
    const apiFetch = vi.fn(async (_path: string) => listing([{ id: "d1", name: "Plan", updatedAt: 5 }]));
    const client = { apiFetch } as unknown as ApiClient;
    // With no loadCloudDocs given, the hook falls back to the client from the context, hence the
    // provider around it.
    const { view, type } = mount({}, ({ children }) => (
      <ApiClientContext.Provider value={client}>{children}</ApiClientContext.Provider>
    ));
    type("see &");
    await vi.waitFor(() => expect(view.result.current.rows).toHaveLength(1));
    expect(apiFetch).toHaveBeenCalledWith("/api/cloud-docs?folderId=*", expect.anything());
  });

  it("filters the loaded documents at once and merges the server's matches 150 ms after the last key", async () => {
    vi.useFakeTimers();
    const loadCloudDocs = vi.fn(async (params: { search?: string }) =>
      params.search
        ? listing([{ id: "d9", name: "Plan B (server)", updatedAt: 1 }])
        : listing([
            { id: "d1", name: "Plan", updatedAt: 5 },
            { id: "d2", name: "Notes", updatedAt: 4 },
          ]),
    );
    const { view, type, text } = mount({ loadCloudDocs });
    type("see &");
    // Advancing by 0 ms lets the loader's promise settle without using up any of the search pause.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(view.result.current.rows).toHaveLength(2);
    type("see &pl");
    // Only the list already loaded is filtered here; "Notes" does not match and no search has been
    // sent.
    expect(view.result.current.rows.map((row) => row.kind === "cloudDoc" && row.doc.id)).toEqual(["d1"]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(149);
    });
    // The single call is the full listing made on opening; at 149 ms the search is still waiting.
    expect(loadCloudDocs).toHaveBeenCalledTimes(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(loadCloudDocs).toHaveBeenLastCalledWith(expect.objectContaining({ search: "pl" }));
    // The server's answer holds only d9, so d1 staying in front shows that matches are merged into
    // the loaded list and do not replace it.
    expect(view.result.current.rows.map((row) => row.kind === "cloudDoc" && row.doc.id)).toEqual([
      "d1",
      "d9",
    ]);
    act(() => view.result.current.choose(view.result.current.rows[0] as never));
    // The token takes the place of "&pl" alone; the text before it stays and a blank follows.
    expect(text()).toBe("see [CloudDoc: Plan | id=d1] ");
  });

  it("a session switch drops a pending search", async () => {
    vi.useFakeTimers();
    const loadCloudDocs = vi.fn(async (_params: { search?: string }) =>
      listing([{ id: "d1", name: "Plan" }]),
    );
    const { view, type, options } = mount({ loadCloudDocs });
    type("&pl");
    // No time has passed since the typing, so the search is still in its pause when the session
    // changes.
    view.rerender({ ...options, sessionName: "deck_other_brain" });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    // Looks for a search parameter instead of counting calls, because the full listing may rightly
    // have been requested. The 500 ms waited is well past the 150 ms pause.
    expect(loadCloudDocs.mock.calls.some(([params]) => params.search)).toBe(false);
    expect(view.result.current.state.open).toBeNull();
  });
});

describe("task-pair picker", () => {
  const tasks = [{ taskId: "t1", title: "Fix login", status: "working" }];
  // Wrapped in act so that state changes caused by the event are rendered before the next
  // expectation.
  const publish = (detail: Record<string, unknown>) =>
    act(() => {
      window.dispatchEvent(new CustomEvent("supervision:task-pairs", { detail }));
    });

  it("reads this server's snapshot; another server's event changes nothing, a scope reset empties and closes", () => {
    (window as unknown as Record<string, unknown>).__velmoraTaskPairSnapshot = {
      serverId: "srv",
      authoritative: true,
      tasks,
    };
    const { view, type } = mount();
    type("do %fix");
    expect(view.result.current.state.open).toBe("task");
    // Its empty list would clear the row if the server id were not compared.
    publish({ serverId: "other", authoritative: true, tasks: [] });
    expect(view.result.current.rows).toHaveLength(1);
    // The reset wins over the tasks sent along with it: the list ends up empty although the event
    // carries one.
    publish({ serverId: "srv", authoritative: true, scopeReset: true, tasks });
    expect(view.result.current.state.open).toBeNull();
    // A "%" query opens the picker only when some task matches it, so after the reset the same
    // text opens nothing.
    type("do %fix");
    expect(view.result.current.state.open).toBeNull();
  });
});
