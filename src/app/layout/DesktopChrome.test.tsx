/*
 * Compares the placeholder frames with the real sidebar panel under the same stored width,
 * collapse state and display scale, and checks that they contain no controls. The waiting first
 * view in the context keeps the hosts at their placeholders while they are measured. The expected
 * width is measured from the panel instead of being written down, so the comparison still holds
 * when the default width changes.
 */
import { signal } from "@preact/signals";
import { cleanup, render, screen } from "@testing-library/preact";
import type { ComponentProps } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { createFirstView, FirstViewContext } from "../../kit/firstView";
import { SidebarPanel } from "../../navigation/SidebarPanel";
import { DesktopServerBar, DesktopSidebarHost } from "./DesktopChrome";

// Widths depend on localStorage and on a style of the root element, which cleanup does not touch;
// left in place they would leak into the next case.
afterEach(() => {
  cleanup();
  localStorage.clear();
  document.documentElement.style.removeProperty("--velmora-ui-zoom");
});

const frame = { loop: { live: { client: { value: null } } }, active: null };

/** A page whose first view is never drawn: the chrome stays at its placeholders. */
const waiting = createFirstView(() => undefined);

/**
 * parseFloat drops the unit, so "300px" is compared as 300. An element without an inline width
 * gives NaN.
 */
const widthOf = (testId: string) =>
  Number.parseFloat((screen.getByTestId(testId) as HTMLElement).style.width);

describe("the desktop chrome before its code is in", () => {
  it.each([
    { name: "a stored width", stored: { sidebar_width: "300" }, collapsed: false, zoom: null },
    { name: "the older per-server width", stored: { sidebar_width_A: "250" }, collapsed: false, zoom: null },
    { name: "the default width", stored: {}, collapsed: false, zoom: null },
    { name: "a collapsed sidebar", stored: { sidebar_width: "300" }, collapsed: true, zoom: null },
    { name: "a reduced display scale", stored: { sidebar_width: "300" }, collapsed: false, zoom: "0.8" },
  ])("holds the sidebar's width with $name", ({ stored, collapsed, zoom }) => {
    // Storage and scale are set before the first render, because the placeholder reads both while
    // it renders.
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    if (zoom) document.documentElement.style.setProperty("--velmora-ui-zoom", zoom);
    const layout = { sidebarCollapsed: signal(collapsed), sessionTreeHidden: signal(false) };
    const host = { serverId: "A", layout, frame } as unknown as ComponentProps<typeof DesktopSidebarHost>;
    render(
      <FirstViewContext.Provider value={waiting}>
        <DesktopSidebarHost {...host} />
      </FirstViewContext.Provider>,
    );
    // Has to be read before cleanup takes the placeholder out of the page.
    const held = widthOf("sidebar-pending");
    cleanup();
    render(<SidebarPanel collapsed={collapsed} serverId="A" />);
    expect(held).toBe(widthOf("sidebar"));
    // Makes sure the panel really was in the state the row names, so that equal widths were not
    // measured in the wrong one.
    expect(screen.getByTestId("sidebar").classList.contains("collapsed")).toBe(collapsed);
  });

  it("draws the frames the bar and the sidebar take their place in, and neither one's controls", () => {
    const layout = { sidebarCollapsed: signal(true), sessionTreeHidden: signal(false) };
    const host = { serverId: "A", layout, frame } as unknown as ComponentProps<typeof DesktopSidebarHost>;
    // The placeholder bar reads none of its props, so an empty object will do.
    const bar = {} as ComponentProps<typeof DesktopServerBar>;
    const { container } = render(
      <FirstViewContext.Provider value={waiting}>
        <DesktopServerBar {...bar} />
        <DesktopSidebarHost {...host} />
      </FirstViewContext.Provider>,
    );
    expect(container.querySelector("nav.server-icon-bar")).not.toBeNull();
    expect(container.querySelector("aside.sidebar-frame.collapsed")).not.toBeNull();
    expect(container.querySelector("button")).toBeNull();
    // Test ids match as whole strings: "sidebar-pending" and "server-list-pending" are present but
    // do not count, so null means the real parts were not drawn.
    expect(screen.queryByTestId("sidebar")).toBeNull();
    expect(screen.queryByTestId("server-list")).toBeNull();
  });
});
