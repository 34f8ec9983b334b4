/*
 * Checks how the layout's stored flags and sizes are read at start and written back on change.
 * Most cases put raw strings into a fresh in-memory storage, build the layout state or call a
 * reader on it, and compare the result with the signal or the string left behind. The block on the
 * sidebar's collapsed flag runs against the page's own local storage instead, so it has to clean
 * up after itself. The shortcut cases need no storage: they pass a key event and a focused element
 * straight in.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readSidebarCollapsed, writeSidebarCollapsed } from "../../navigation/sidebarFrame";
import { MemoryStorage } from "../../test/memoryStorage";
import * as layoutState from "./layoutState";
import {
  createLayoutState,
  isSidebarShortcut,
  LayoutKeys,
  readPinnedPanelHeights,
  readSessionTreeHeight,
  readSubcardCollapsed,
} from "./layoutState";

describe("sub-session bar collapsed at start", () => {
  it("a stored false without the default flag starts collapsed once and writes the flag; later starts honour it", () => {
    const storage = new MemoryStorage();
    storage.setItem(LayoutKeys.SUBCARD_COLLAPSED, "false");
    // This read has a side effect: the flag is missing, so it writes "1" and returns true. The
    // stored "false" stays as it was, which is why the same call below returns false.
    expect(readSubcardCollapsed(storage)).toBe(true);
    expect(storage.getItem(LayoutKeys.SUBCARD_COLLAPSED_DEFAULT)).toBe("1");
    expect(readSubcardCollapsed(storage)).toBe(false);
  });

  // Null takes the branch for an absent value, "true" is parsed, and "{" makes JSON.parse throw,
  // which the reader's catch turns into collapsed.
  it.each([
    ["nothing stored", null, true],
    ["stored true", "true", true],
    ["unreadable", "{", true],
  ])("%s starts collapsed", (_label, raw, collapsed) => {
    const storage = new MemoryStorage();
    if (raw !== null) storage.setItem(LayoutKeys.SUBCARD_COLLAPSED, raw);
    expect(readSubcardCollapsed(storage)).toBe(collapsed);
  });

  it("changes are written as JSON", () => {
    const storage = new MemoryStorage();
    // Building the state on empty storage already writes the default flag, so the false stored
    // next would hold at the following start.
    const layout = createLayoutState(() => storage);
    layout.setSubcardCollapsed(false);
    expect(storage.getItem(LayoutKeys.SUBCARD_COLLAPSED)).toBe("false");
  });
});

describe("the sidebar's collapsed flag", () => {
  afterEach(() => localStorage.clear());

  it("has one reader and writer, on the page's local storage by default", () => {
    expect(layoutState).not.toHaveProperty("readSidebarCollapsed");
    writeSidebarCollapsed(true);
    expect(localStorage.getItem("sidebar_collapsed")).toBe("1");
    expect(readSidebarCollapsed()).toBe(true);
    writeSidebarCollapsed(false);
    expect(readSidebarCollapsed()).toBe(false);
  });
});

describe("sidebar and session tree", () => {
  it('reads "1" and "true" as collapsed and stores the toggles', () => {
    const storage = new MemoryStorage();
    storage.setItem(LayoutKeys.SIDEBAR_COLLAPSED, "true");
    const layout = createLayoutState(() => storage);
    expect(layout.sidebarCollapsed.value).toBe(true);
    layout.toggleSidebar();
    expect(storage.getItem(LayoutKeys.SIDEBAR_COLLAPSED)).toBe("0");
    layout.toggleSessionTree();
    expect(storage.getItem(LayoutKeys.SESSION_TREE_HIDDEN)).toBe("1");
    layout.toggleSessionTree();
    // Hidden is read back by comparing with "1", so the empty string counts as shown.
    expect(storage.getItem(LayoutKeys.SESSION_TREE_HIDDEN)).toBe("");
  });

  it("pinned panels without a stored height are 240 px high; bad entries are ignored", () => {
    const storage = new MemoryStorage();
    storage.setItem(LayoutKeys.PINNED_PANEL_HEIGHTS, JSON.stringify({ a: 300, b: "tall", c: -4 }));
    expect(readPinnedPanelHeights(storage)).toEqual({ a: 300 });
    // The height is read from storage at the call. The string "tall" was dropped as not a number,
    // so the default applies.
    expect(createLayoutState(() => storage).pinnedPanelHeight("b")).toBe(240);
  });

  // The key is compared case-sensitively, so "B" fails even without shift.
  it.each([
    [{ ctrlKey: true, key: "b" }, null, true],
    [{ metaKey: true, key: "b" }, null, true],
    [{ ctrlKey: true, key: "B" }, null, false],
    [{ ctrlKey: true, shiftKey: true, key: "b" }, null, false],
    [{ ctrlKey: true, key: "b" }, "textarea", false],
    [{ key: "b" }, null, false],
  ])("Ctrl/Cmd+B %o with focus on %s toggles: %s", (init, tag, toggles) => {
    const focused = tag ? document.createElement(tag) : null;
    expect(isSidebarShortcut(new KeyboardEvent("keydown", init), focused)).toBe(toggles);
  });
});

describe("phone sidebar state", () => {
  // Only a stored "0" shows the list; an absent or empty value hides it. The toggle then writes
  // the opposite explicitly.
  it.each([
    [null, true],
    ["1", true],
    ["", true],
    ["0", false],
  ])("mobile_hide_server_bar %j hides the server list: %s", (stored, hidden) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem("mobile_hide_server_bar", stored);
    const layout = createLayoutState(() => storage);
    expect(layout.mobileServerListHidden.value).toBe(hidden);
    layout.toggleMobileServerList();
    expect(storage.getItem("mobile_hide_server_bar")).toBe(hidden ? "0" : "1");
  });

  // "250.5" and "abc" fail the digits-only pattern and become NaN, which is not >= 140; "139"
  // parses but is below the minimum.
  it.each([
    ["139", 300],
    ["140", 140],
    ["abc", 300],
    ["250.5", 300],
    [null, 300],
  ])("session_tree_height %j reads %i", (stored, height) => {
    const storage = new MemoryStorage();
    if (stored !== null) storage.setItem("session_tree_height", stored);
    expect(readSessionTreeHeight(storage)).toBe(height);
  });

  it("stores a resized tree height only from 140 px", () => {
    const storage = new MemoryStorage();
    const layout = createLayoutState(() => storage);
    layout.setSessionTreeHeight(120);
    expect(storage.getItem("session_tree_height")).toBeNull();
    // Rounding comes before the minimum check, so 200.4 is kept as 200 in both the signal and
    // storage.
    layout.setSessionTreeHeight(200.4);
    expect([layout.sessionTreeHeight.value, storage.getItem("session_tree_height")]).toEqual([200, "200"]);
  });
});
