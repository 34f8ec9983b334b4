import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { useLoadedComponent } from "./paneChildren";

describe("pane children loaded on demand", () => {
  it("asks for the chunk only once it is wanted, and keeps the component", async () => {
    const Stub = () => null;
    const loader = vi.fn(async () => Stub);
    const view = renderHook(({ wanted }) => useLoadedComponent(loader, wanted), {
      initialProps: { wanted: false },
    });
    await act(async () => {});
    expect(loader).not.toHaveBeenCalled();
    view.rerender({ wanted: true });
    await act(async () => {});
    expect(view.result.current).toBe(Stub);
    view.rerender({ wanted: false });
    view.rerender({ wanted: true });
    await act(async () => {});
    expect(loader).toHaveBeenCalledOnce();
    expect(view.result.current).toBe(Stub);
  });
});
