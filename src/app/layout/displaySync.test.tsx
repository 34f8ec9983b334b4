/*
 * Mounts the hook in a component that draws nothing, sends the window events of a settings change,
 * and reads the result from CSS variables on the root element.
 */
import { act, render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { useDisplaySettingsSync } from "./displaySync";

function Host() {
  useDisplaySettingsSync();
  return null;
}

describe("display settings while the App lives", () => {
  it("applies a changed font offset and UI scale at once", () => {
    const view = render(<Host />);
    const root = document.documentElement;
    window.dispatchEvent(new CustomEvent("velmora:globalFontDeltaChanged", { detail: { delta: 3 } }));
    window.dispatchEvent(new CustomEvent("velmora:uiScaleChanged", { detail: { scale: 90 } }));
    expect(root.style.getPropertyValue("--velmora-global-font-delta")).toBe("3px");
    expect(root.style.getPropertyValue("--velmora-ui-zoom")).toBe("0.9");
    // Unmounting drops the hook's listeners, so the 110 sent next leaves the zoom at 0.9, the
    // value 90 gave.
    act(() => view.unmount());
    window.dispatchEvent(new CustomEvent("velmora:uiScaleChanged", { detail: { scale: 110 } }));
    expect(root.style.getPropertyValue("--velmora-ui-zoom")).toBe("0.9");
    window.dispatchEvent(new CustomEvent("velmora:uiScaleChanged", { detail: { scale: 100 } }));
  });
});
