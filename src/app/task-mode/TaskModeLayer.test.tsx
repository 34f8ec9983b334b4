/*
 * Checks the task-mode layer around the arrival of its code, with that arrival under the test's
 * control. Each case opens the surface, renders the layer with a held loader and then resolves or
 * rejects a recorded fetch by its index. The number of fetches tells when a new load began, and
 * the test ids of layer and screen tell what is drawn at each stage.
 */
import { act, cleanup, screen as dom, render, waitFor } from "@testing-library/preact";
import type { ComponentType } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { keptOnceLoaded } from "../../api/onDemand";
import { createAppSurfaces } from "../windows/appSurfaces";
import type { WindowLayerState } from "../windows/windowLayerState";
import { TaskModeLayer } from "./TaskModeLayer";
import type { TaskModeLayerProps } from "./taskModeFrame";

// Both storages are emptied along with the rendered tree, because an open flag left behind by one
// case could open task mode in the next.
afterEach(() => {
  cleanup();
  sessionStorage.clear();
  localStorage.clear();
});

/** The open layer's code as a test hands it out: each fetch waits until the test settles it. */
function heldCode() {
  // One entry per started fetch, in order, so `fetches[1]` exists only after a second load has
  // begun.
  const fetches: { resolve(c: ComponentType<TaskModeLayerProps>): void; reject(e: unknown): void }[] = [];
  const code = keptOnceLoaded(
    () =>
      new Promise<ComponentType<TaskModeLayerProps>>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  return { code, fetches };
}

const Screen = () => <div data-testid="task-mode-screen" />;

function openLayer(code: ReturnType<typeof heldCode>["code"]) {
  const surfaces = createAppSurfaces({ isMobile: () => false, activeServerId: () => "s1" });
  // Opened before the render, so the layer's first draw already finds its surface open.
  surfaces.openSurface("taskMode");
  render(
    <TaskModeLayer surfaces={surfaces} windowLayer={{} as WindowLayerState} userId="u1" openCode={code} />,
  );
  return surfaces;
}

describe("task mode's layer while its code is on the way", () => {
  it("draws its loading frame at once and the screen once the code is in", async () => {
    const { code, fetches } = heldCode();
    openLayer(code);
    expect(dom.getByTestId("task-mode-layer").textContent).not.toBe("");
    expect(dom.queryByTestId("task-mode-screen")).toBeNull();
    expect(fetches).toHaveLength(1);
    act(() => fetches[0]?.resolve(Screen));
    expect(await dom.findByTestId("task-mode-screen")).toBeTruthy();
  });

  it("closes task mode when the fetch fails, and fetches again when it opens next", async () => {
    const { code, fetches } = heldCode();
    const surfaces = openLayer(code);
    act(() => fetches[0]?.reject(new Error("chunk")));
    await waitFor(() => expect(dom.queryByTestId("task-mode-layer")).toBeNull());
    expect(surfaces.isOpen("taskMode")).toBe(false);
    act(() => surfaces.openSurface("taskMode"));
    expect(dom.getByTestId("task-mode-layer")).toBeTruthy();
    // A kept rejection would leave the count at 1.
    expect(fetches).toHaveLength(2);
    act(() => fetches[1]?.resolve(Screen));
    expect(await dom.findByTestId("task-mode-screen")).toBeTruthy();
  });
});
