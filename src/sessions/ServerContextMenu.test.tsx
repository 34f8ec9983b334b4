/*
 * Checks the server menu at two levels, then the dialog that confirms a deletion. placeServerMenu
 * is tested as a pure function with explicit windows, and the rendered menu is tested for its
 * items, its closing and its use of that placement. Menu callbacks append names to one shared
 * list, so a test can assert their order and not just that they ran. The dialog tests type into
 * its field and watch when Confirm becomes enabled.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DeleteServerDialog } from "./DeleteServerDialog";
import { placeServerMenu, ServerContextMenu, type ServerContextMenuProps } from "./ServerContextMenu";

/**
 * Gives the largest menu: 196 wide and 40 + 4 * 36 + 44 = 228 high.
 */
const ALL = { pushMute: true, rename: true, upgrade: true, upgradeAll: true, delete: true };
/**
 * Leaves just the pin item, 160 by 40; the cases below switch single items on from here.
 */
const NONE = { pushMute: false, rename: false, upgrade: false, upgradeAll: false, delete: false };

describe("menu placement", () => {
  // Worked cases: at x 950 a 196 px menu would end at 1146, so it moves to 1000 - 196 - 4 = 800.
  // At y 750 a 76 px menu would end at 826, so it opens upwards at 750 - 76 = 674. In the last two
  // rows the same sums give 100 - 228 = -128 and 150 - 196 - 4 = -50, which the 4 px minimum
  // replaces. Rows without a sixth value use the 1000 by 800 window.
  it.each([
    ["all items near the right edge", 950, 10, ALL, { left: 800, top: 10, width: 196, height: 228 }],
    ["pin only, fits", 100, 100, NONE, { left: 100, top: 100, width: 160, height: 40 }],
    ["pin and delete: no divider", 100, 100, { ...NONE, delete: true }, { left: 100, top: 100, height: 76 }],
    ["near the bottom opens upwards", 100, 750, { ...NONE, rename: true }, { top: 674, height: 76 }],
    ["tall menu near the top is kept 4 px down", 100, 100, ALL, { top: 4 }, { width: 1000, height: 200 }],
    ["narrow window keeps 4 px from the left", 50, 10, ALL, { left: 4 }, { width: 150, height: 800 }],
  ])("%s", (_name, x, y, items, expected, viewport = { width: 1000, height: 800 }) => {
    // toMatchObject lets a row name only the sides it is about.
    expect(placeServerMenu(x, y, items, viewport)).toMatchObject(expected);
  });
});

describe("ServerContextMenu", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Renders the menu beside an outside element and records calls in order. Only pin and close are
  // tracked by default; a test adds the optional actions, and with them their items, through
  // extra.
  function open(extra: Partial<ServerContextMenuProps> = {}) {
    const calls: string[] = [];
    const track = (name: string) => () => {
      calls.push(name);
    };
    const props: ServerContextMenuProps = {
      x: 10,
      y: 10,
      pinned: false,
      onTogglePin: track("pin"),
      onClose: track("close"),
      ...extra,
    };
    render(
      <div>
        <p data-testid="outside">outside</p>
        <ServerContextMenu {...props} />
      </div>,
    );
    return { calls };
  }
  const labels = () => screen.getAllByRole("menuitem").map((item) => item.textContent);

  it("shows every offered item in order, with the divider before delete", () => {
    const noop = () => {};
    open({
      pinned: true,
      pushMuted: true,
      onTogglePushMute: noop,
      onRename: noop,
      onUpgrade: noop,
      onUpgradeAll: noop,
      onDelete: noop,
    });
    // Both toggles are on, so the labels offer the reverse: unpin and unmute.
    expect(labels()).toEqual([
      "Unpin server",
      "Unmute notifications",
      "✎ Rename",
      "↑ Upgrade Daemon",
      "↑ Upgrade All Devices",
      "✕ Delete server",
    ]);
    expect(document.querySelector(".context-menu-divider")).not.toBeNull();
    expect(screen.getByText("✕ Delete server").className).toContain("danger");
  });

  it("offers only the pin item, without a divider, for a server shared with the user", () => {
    open();
    expect(labels()).toEqual(["📌 Pin server"]);
    expect(document.querySelector(".context-menu-divider")).toBeNull();
  });

  it("closes before running the chosen action", () => {
    const { calls } = open({ onDelete: () => calls.push("delete") });
    fireEvent.click(screen.getByText("✕ Delete server"));
    // The order matters here, which is why both callbacks write to the same list.
    expect(calls).toEqual(["close", "delete"]);
  });

  it("closes without an action on Escape and on a press outside, not on a press inside", () => {
    const { calls } = open({ onRename: () => calls.push("rename") });
    // Only the press is sent, without a click, so neither the close nor the rename may run.
    fireEvent.mouseDown(screen.getByText("✎ Rename"));
    expect(calls).toEqual([]);
    fireEvent.keyDown(document, { key: "Enter" });
    fireEvent.keyDown(document, { key: "Escape" });
    fireEvent.mouseDown(screen.getByTestId("outside"));
    // One close comes from Escape and one from the outside press; Enter adds none.
    expect(calls).toEqual(["close", "close"]);
  });

  it("is placed inside the window it opens in", () => {
    vi.stubGlobal("innerWidth", 1000);
    vi.stubGlobal("innerHeight", 800);
    const noop = () => {};
    // Without delete the height is 40 + 4 * 36 = 184, which fits below y 10, so only the left side
    // is moved.
    open({ x: 950, y: 10, onTogglePushMute: noop, onRename: noop, onUpgrade: noop, onUpgradeAll: noop });
    const menu = screen.getByRole("menu");
    expect(menu.style.left).toBe("800px");
    expect(menu.style.top).toBe("10px");
  });
});

describe("DeleteServerDialog", () => {
  // Returns the dialog's field, its Confirm button and its outermost element, plus a type helper
  // that replaces the field's whole text in one input event.
  function openDialog(serverName: string) {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const { container } = render(
      <DeleteServerDialog serverName={serverName} onConfirm={onConfirm} onCancel={onCancel} />,
    );
    const input = screen.getByRole("textbox") as HTMLInputElement;
    const confirm = screen.getByRole("button", { name: "Confirm Delete" }) as HTMLButtonElement;
    const type = (text: string) => fireEvent.input(input, { target: { value: text } });
    return { onConfirm, onCancel, input, confirm, type, overlay: container.firstElementChild as Element };
  }

  it("shows the name in the title, the warnings and the prompt, and focuses the field", () => {
    const { input } = openDialog("build box");
    const text = screen.getByRole("dialog").textContent;
    expect(text).toContain("Delete server: build box");
    expect(text).toContain("tmux sessions will not be closed, but the daemon will no longer auto-start.");
    expect(text).toContain("Type the server name to confirm deletion: build box");
    expect(input.placeholder).toBe("build box");
    expect(document.activeElement).toBe(input);
  });

  // The typed text must equal the name exactly: neither trimming nor ignoring case is accepted,
  // even where the name itself ends in a space.
  it.each([
    ["the name without its trailing space", "box ", "box", false],
    ["the name in another case", "Box", "box", false],
    ["the exact name with its trailing space", "box ", "box ", true],
  ])("typing %s enables Confirm: %s", (_name, serverName, typed, enabled) => {
    const { confirm, type, onConfirm } = openDialog(serverName);
    expect(confirm.disabled).toBe(true);
    type(typed);
    expect(confirm.disabled).toBe(!enabled);
    // Clicked in the disabled cases too, to show that no confirm gets through.
    fireEvent.click(confirm);
    expect(onConfirm).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it("cancels by its button and by a click on the overlay, not inside the dialog", () => {
    const { onCancel, overlay } = openDialog("box");
    fireEvent.click(screen.getByRole("dialog"));
    expect(onCancel).not.toHaveBeenCalled();
    fireEvent.click(overlay);
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // One call from the overlay and one from the button; the earlier click in the dialog added
    // none.
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});
