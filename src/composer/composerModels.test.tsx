import { act, render, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { SessionRecord } from "../realtime/sessionRecords";
import { FakeComposerSocket } from "../test/fakeComposerSocket";
import { useComposerModels } from "./composerModels";
import { deriveComposerFlags, type SessionControlsProps } from "./composerProps";
import { createTransportModelCacheSlot, TransportModelCacheContext } from "./transportModelCache";

// Nothing here fetches the model list's code ahead: each first step is taken in the task of the mount,
// before that code can be in.

const session = (agentType: string): SessionRecord => ({
  name: "deck_app_brain",
  project: "app",
  role: "brain",
  agentType,
  state: "idle",
});

function mountModels(agentType: string) {
  const socket = new FakeComposerSocket();
  const slot = createTransportModelCacheSlot();
  const seen: { current?: ReturnType<typeof useComposerModels> } = {};
  const propsFor = (type: string) =>
    ({ ws: socket, activeSession: session(type) }) as unknown as SessionControlsProps;
  function Harness({ props }: { props: SessionControlsProps }) {
    const models = useComposerModels(props, deriveComposerFlags(props));
    seen.current = models;
    return models.probe;
  }
  const view = (type: string) => (
    <TransportModelCacheContext.Provider value={slot}>
      <Harness props={propsFor(type)} />
    </TransportModelCacheContext.Provider>
  );
  const { rerender } = render(view(agentType));
  const ids = () => seen.current?.transportModels.models.map((model) => model.id);
  const asked = () => socket.ofType("transport.list_models");
  return { socket, seen, ids, asked, slot, switchAgent: (type: string) => rerender(view(type)) };
}

describe("the composer's model list before its discovery code is in", () => {
  it("lists nothing and keeps a refresh; once in it lists, asks, refreshes and shows the answer", async () => {
    const { socket, seen, ids, asked, slot } = mountModels("codex-sdk");
    expect(ids()).toEqual([]);
    seen.current?.transportModels.refresh();
    expect(asked()).toEqual([]);

    // The first fetch also compiles the modules, which may take a while on a loaded machine.
    await waitFor(() => expect(asked()).toHaveLength(2), { timeout: 20_000 });
    expect(asked().map((message) => message.force)).toEqual([undefined, true]);
    // The page's one cache is made in its slot, and serves the agent's builtin list until an answer.
    expect(slot.cache).toBeDefined();
    expect(ids()?.length).toBeGreaterThan(0);

    act(() =>
      socket.emit({
        type: "transport.models_response",
        requestId: asked()[1]?.requestId,
        agentType: "codex-sdk",
        sessionName: "deck_app_brain",
        models: [{ id: "gpt-7" }],
      }),
    );
    expect(ids()).toEqual(["gpt-7"]);
    // Once in, a refresh goes out at once.
    seen.current?.transportModels.refresh();
    expect(asked()).toHaveLength(3);
  });

  it("an agent that announces no models asks nothing, and a refresh asked then is not sent later", async () => {
    const { seen, ids, asked, switchAgent } = mountModels("claude-code");
    expect(seen.current?.probe).toBeNull();
    seen.current?.transportModels.refresh();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked()).toEqual([]);
    expect(ids()).toEqual([]);

    switchAgent("copilot-sdk");
    await waitFor(() => expect(asked()).toHaveLength(1), { timeout: 20_000 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked().map((message) => message.force)).toEqual([undefined]);
  });
});
