/*
 * Checks the layout helpers by direct calls, and the width hook through a small component with a
 * resize handle. Stored widths, shortcut overrides and old collapse keys go through the DOM's
 * localStorage, which is emptied before each test because the helpers read it afresh when called.
 * Collapse choices are tested per instance, with storage that is absent or throws. The height test
 * supplies its own element boxes, so its expected pixels follow from those numbers alone at normal
 * zoom.
 */
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { useRef } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPanelCollapseChoices } from "./panelCollapseChoices";
import {
  fitTaskPairPanelHeight,
  formatSplitShortcut,
  panelWidthBounds,
  purgeLegacyCollapseKeys,
  readSplitModifiers,
  readStoredPanelWidth,
  resolvePanelCollapsed,
} from "./taskPairLayout";
import { useTaskPairPanelWidth } from "./useTaskPairPanelWidth";

/**
 * The last test expects the hook to save under exactly this key, so renaming the key there makes
 * that test fail even when resizing still works.
 */
const KEY = "velmora.task-pair-panel-width.v1";

describe("task-pair panel layout", () => {
  beforeEach(() => localStorage.clear());
  afterEach(cleanup);

  // 900 is cut to the hard maximum of 720. "0" is a number but not positive and "abc" parses to
  // NaN, so both give the default of 300, as does a missing entry.
  it.each([
    ["900", 720],
    ["0", 300],
    ["abc", 300],
    [null, 300],
    ["450", 450],
  ])("reads a stored width of %s as %s", (stored, width) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(readStoredPanelWidth(KEY)).toBe(width);
  });

  it("bounds the width by the container, the minimum falling below a narrow one", () => {
    // 1000 × 0.65 gives 650 and 1000 × 0.4 gives 400. For 360 the share is 234, less than the
    // usual minimum of 240, so the minimum drops to 234 with it.
    expect(panelWidthBounds(1000, false)).toEqual({ min: 240, max: 650 });
    expect(panelWidthBounds(1000, true)).toEqual({ min: 240, max: 400 });
    expect(panelWidthBounds(360, false)).toEqual({ min: 234, max: 234 });
  });

  // Each case passes a function that returns the storage: one yields null, the other an object
  // that throws on both reading and writing.
  it.each([
    ["missing", () => null],
    [
      "refusing",
      () =>
        ({
          getItem: () => {
            throw new Error("denied");
          },
          setItem: () => {
            throw new Error("denied");
          },
        }) as unknown as Storage,
    ],
  ])("keeps collapse choices in memory while the storage is %s, for that page only", (_label, storageOf) => {
    const page = createPanelCollapseChoices(storageOf);
    expect(page.readPanelCollapsed({ serverId: "s1", compact: true })).toBe("unset");
    page.writePanelCollapsed({ serverId: "s1", compact: true, collapsed: false });
    expect(page.readPanelCollapsed({ serverId: "s1", compact: true })).toBe("expanded");
    expect(page.readPanelCollapsed({ serverId: "s2", compact: true })).toBe("unset");
    // A second instance over the same storage knows nothing of the choice, so the memory belongs
    // to the instance and not to the module.
    expect(createPanelCollapseChoices(storageOf).readPanelCollapsed({ serverId: "s1", compact: true })).toBe(
      "unset",
    );
  });

  it("keeps desktop and phone collapse choices apart, and a visit starts collapsed", () => {
    const choices = createPanelCollapseChoices();
    choices.writePanelCollapsed({ serverId: "s1", compact: false, collapsed: true });
    expect(choices.readPanelCollapsed({ serverId: "s1", compact: false })).toBe("collapsed");
    expect(choices.readPanelCollapsed({ serverId: "s1", compact: true })).toBe("unset");
    const base = { choice: "unset" as const, compact: false, phone: false };
    expect(resolvePanelCollapsed(base)).toBe(false);
    // The layout is not compact here, so only the visit key can be what collapses the panel.
    expect(resolvePanelCollapsed({ ...base, collapsedVisitKey: "visit-1" })).toBe(true);
    expect(resolvePanelCollapsed({ ...base, compact: true, phone: true, scopeSessionId: "s" })).toBe(true);
    // An explicit choice is looked at first and beats the visit key.
    expect(resolvePanelCollapsed({ ...base, choice: "expanded", collapsedVisitKey: "v" })).toBe(false);
  });

  it("purges the old per-session collapse keys", () => {
    localStorage.setItem("velmora.task-pair-status-panel.collapsed.sessions:a", "1");
    // This key has no ".sessions:" after the shared beginning, so the purge must leave it and
    // count only the other one.
    localStorage.setItem("velmora.task-pair-status-panel.collapsed:s1:desktop", "1");
    expect(purgeLegacyCollapseKeys()).toBe(1);
    expect(localStorage.getItem("velmora.task-pair-status-panel.collapsed:s1:desktop")).toBe("1");
  });

  // The modifiers go in as shift, ctrl and come out with ctrl first, so the text follows the fixed
  // modifier order and not the caller's.
  it.each([
    [false, "Ctrl+Shift+3"],
    [true, "⌃⇧3"],
  ])("shows the split shortcut (mac %s) as %s", (mac, text) => {
    expect(formatSplitShortcut(["shift", "ctrl"], 3, mac)).toBe(text);
  });

  describe("split modifiers", () => {
    const GLOBAL = "__velmoraTaskPairSplitModifiers";
    const STORED = "qlx_sync_keyboard_shortcuts_v1";
    // Clearing localStorage does not touch this global. Left in place, it would win over the
    // stored value in the next case.
    afterEach(() => {
      delete (globalThis as Record<string, unknown>)[GLOBAL];
    });

    // An empty published list falls through to the stored copy. Names such as "Cmd" and "option"
    // come back as meta and alt, in the fixed order.
    it.each<[string, unknown, string | null, string[]]>([
      [
        "the App's published list first",
        ["alt"],
        JSON.stringify({ v: { taskPairSplitModifiers: ["meta"] }, t: 1 }),
        ["alt"],
      ],
      [
        "else the synced record's value",
        [],
        JSON.stringify({ v: { taskPairSplitModifiers: ["Cmd", "ctrl"] }, t: 1 }),
        ["ctrl", "meta"],
      ],
      ["a bare stored value", undefined, JSON.stringify({ taskPairSplitModifiers: ["option"] }), ["alt"]],
      [
        "the default for an empty stored set",
        undefined,
        JSON.stringify({ v: { taskPairSplitModifiers: [] }, t: 1 }),
        ["ctrl", "shift"],
      ],
      ["the default for a damaged copy", undefined, "{not json", ["ctrl", "shift"]],
      ["the default with nothing stored", undefined, null, ["ctrl", "shift"]],
    ])("reads %s", (_name, published, stored, expected) => {
      if (published !== undefined) (globalThis as Record<string, unknown>)[GLOBAL] = published;
      if (stored !== null) localStorage.setItem(STORED, stored);
      expect([...readSplitModifiers()]).toEqual(expected);
    });
  });

  it("reports a scoped panel with under 96 px as cramped", () => {
    const main = document.createElement("div");
    main.className = "chat-main";
    const parent = document.createElement("div");
    const panel = document.createElement("div");
    parent.appendChild(panel);
    main.appendChild(parent);
    document.body.appendChild(main);
    // The panel may start 40 px below the top and must end 8 px above the bottom, so 140 - 40 - 8
    // leaves 92, just under the limit of 96. With a height of 400 the same sum gives 352.
    main.getBoundingClientRect = () => ({ top: 0, bottom: 140, width: 300, height: 140 }) as DOMRect;
    let cramped: boolean | null = null;
    fitTaskPairPanelHeight(panel, (c) => (cramped = c));
    expect(cramped).toBe(true);
    expect(panel.style.getPropertyValue("--task-pair-panel-max-h")).toBe("92px");
    main.getBoundingClientRect = () => ({ top: 0, bottom: 400, width: 300, height: 400 }) as DOMRect;
    fitTaskPairPanelHeight(panel, (c) => (cramped = c));
    expect(cramped).toBe(false);
    main.remove();
  });
});

/**
 * The wrapper is needed because the test reads the width variable from this outer element and not
 * from the panel. The data-width attribute exposes the hook's current width.
 */
function Handle() {
  const panel = useRef<HTMLDivElement>(null);
  const w = useTaskPairPanelWidth(panel, true, false);
  return (
    <div class="chat-view-wrap">
      <div ref={panel}>
        <button
          type="button"
          aria-label="Resize"
          data-width={w.width}
          onPointerDown={(e) => w.onPointerDown(e as unknown as PointerEvent)}
          onKeyDown={(e) => w.onKeyDown(e as unknown as KeyboardEvent)}
        />
      </div>
    </div>
  );
}

describe("task-pair panel width", () => {
  beforeEach(() => localStorage.clear());
  afterEach(cleanup);

  it("widens by 24 on ArrowLeft and stores it; a click without moving stores nothing", () => {
    // Pins the window width so that the result does not depend on the test DOM's default size.
    Object.defineProperty(window, "innerWidth", { value: 1200, configurable: true });
    const view = render(<Handle />);
    const handle = view.getByRole("button", { name: "Resize" });
    // Press and release share clientX 500, so there is no movement. The check for null has to come
    // before the key press, which writes the key.
    fireEvent.pointerDown(handle, { button: 0, pointerId: 1, clientX: 500 });
    fireEvent.pointerUp(handle, { pointerId: 1, clientX: 500 });
    expect(localStorage.getItem(KEY)).toBeNull();
    fireEvent.keyDown(handle, { key: "ArrowLeft" });
    // Nothing was stored, so the width starts at the default: 300 + 24 = 324. Storage, rendered
    // state and the CSS variable must all agree on it.
    expect(localStorage.getItem(KEY)).toBe("324");
    expect(handle.getAttribute("data-width")).toBe("324");
    expect((view.container.firstChild as HTMLElement).style.getPropertyValue("--task-pair-panel-width")).toBe(
      "324px",
    );
  });
});
