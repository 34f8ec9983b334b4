/*
 * Exercises the quick input button inside a mounted panel whose quick panel is replaced by a fake
 * renderer. The fake records the props of each render, so a test can call typeText as the real
 * panel would, and can keep old props to see what a late call does. The results are read from the
 * fake client's "text" calls.
 */
import { act, fireEvent } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { LIVE_PANEL, mountLivePanel } from "../../../test/remoteDesktopPanelFixture";
import type { PanelQuickInputProps } from "./panelExtras";

afterEach(() => localStorage.clear());

function mountWithQuickInput() {
  const shown: PanelQuickInputProps[] = [];
  const panel = mountLivePanel(
    LIVE_PANEL,
    "srv-a",
    {},
    {
      // Runs on closed renders too, so the props can be inspected after closing; the marker
      // element exists only while open.
      renderQuickInput: (props) => {
        shown.push(props);
        return props.open ? <div class="fake-quick-panel" /> : null;
      },
    },
  );
  const button = () =>
    panel.view.container.querySelector(".remote-desktop-quick-input button") as HTMLButtonElement;
  // Has to be called again after each change, as it returns the props of the newest render.
  const latest = () => shown[shown.length - 1] as PanelQuickInputProps;
  return { ...panel, button, latest };
}

describe("the toolbar's quick input", () => {
  it("types into the machine it was opened for, under the machine's history name", () => {
    const q = mountWithQuickInput();
    fireEvent.click(q.button());
    expect(q.latest()).toMatchObject({ open: true, sessionName: "remote-desktop:srv-a" });
    let typed = false;
    act(() => {
      typed = q.latest().typeText("ls -la");
    });
    expect(typed).toBe(true);
    expect(q.client().callsOf("text")).toEqual([["ls -la"]]);
    // Empty text is refused before it reaches the connection.
    expect(q.latest().typeText("")).toBe(false);
  });

  it("closes at once when a new input epoch starts, and types nothing for the old one", () => {
    const q = mountWithQuickInput();
    fireEvent.click(q.button());
    // Kept from before the epoch change, to play the part of a caller that still holds the old
    // callback.
    const opened = q.latest();
    act(() => q.client().emit({ inputEpoch: 2 }));
    expect(q.latest().open).toBe(false);
    expect(q.view.container.querySelector(".fake-quick-panel")).toBeNull();
    // The old callback shares its refs with the newer renders, so it finds the target already
    // cleared and sends nothing.
    expect(opened.typeText("late")).toBe(false);
    expect(q.client().callsOf("text")).toEqual([]);
  });

  it("is disabled while the machine is only viewed", () => {
    const q = mountWithQuickInput();
    act(() => q.client().emit({ mode: "view", inputEnabled: false }));
    expect(q.button().disabled).toBe(true);
  });
});
