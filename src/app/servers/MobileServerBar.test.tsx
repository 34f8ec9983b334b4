/*
 * Renders the phone's server bar with a sheet loader supplied by each case, so the fetch can be
 * held pending, completed or rejected on demand. The switcher click starts the load. The cases
 * then follow the loading frame and the switcher's `aria-expanded` state until the sheet is used,
 * dismissed or fails.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { i18n } from "../../api/i18n";
import { createAppSurfaces } from "../windows/appSurfaces";
import { MobileServerBar, type MobileServerBarProps } from "./MobileServerBar";

// Unmounts the bar after each case; a leftover one would make `getByTestId` find two switchers and
// throw.
afterEach(cleanup);

type SheetModule = typeof import("./MobileServerSheet");

function mount(loadSheet: () => Promise<SheetModule>, activeServerId: string | null = "s1") {
  const onSelect = vi.fn();
  const props: MobileServerBarProps = {
    servers: [
      { id: "s1", name: "Studio" },
      { id: "s2", name: "Lab" },
    ] as MobileServerBarProps["servers"],
    activeServerId,
    onSelect,
    sidebarOpen: false,
    onToggleSidebar: () => undefined,
    surfaces: createAppSurfaces({ isMobile: () => true, activeServerId: () => "s1" }),
    activeSession: null,
    viewMode: "chat",
    onToggleView: () => undefined,
    runVersionSensitive: async (_label, action) => action(),
    loadSheet,
  };
  render(<MobileServerBar {...props} />);
  // Looked up afresh on each call, so assertions read the element as it is after the latest
  // render.
  const switcher = () => screen.getByTestId("mobile-server-switcher");
  return { onSelect, switcher, open: () => fireEvent.click(switcher()) };
}

describe("the phone's server sheet, fetched when it first opens", () => {
  it("the switcher's tooltip names the active server whole, which the bar may cut short", () => {
    // A promise that never settles keeps the sheet's code from arriving during the case.
    const t = mount(() => new Promise<SheetModule>(() => undefined));
    expect(t.switcher().getAttribute("title")).toBe("Studio");
  });

  it("without an active server, the switcher names none in the interface language", async () => {
    await i18n.changeLanguage("ru");
    // The language belongs to the shared `i18n` instance, so it is restored even when the
    // assertion fails; later cases expect English text such as "Loading…".
    try {
      const t = mount(() => new Promise<SheetModule>(() => undefined), null);
      expect(t.switcher().textContent).toBe("☁ Сервер ▾");
    } finally {
      await i18n.changeLanguage("en");
    }
  });

  it("shows its frame as loading until the code is in, then the servers to pick from", async () => {
    let arrive: (module: SheetModule) => void = () => undefined;
    // The promise executor runs synchronously, so `arrive` already holds the real resolver before
    // the bar is mounted.
    const pending = new Promise<SheetModule>((resolve) => {
      arrive = resolve;
    });
    const load = vi.fn(() => pending);
    const t = mount(load);
    expect(load).not.toHaveBeenCalled();
    t.open();
    expect(screen.getByTestId("mobile-server-menu-loading").textContent).toBe("Loading…");
    expect(screen.queryByRole("button", { name: /Lab/ })).toBeNull();
    // Resolving inside an async `act` lets the promise callbacks and the resulting render finish
    // before the next assertions.
    await act(async () => arrive(await import("./MobileServerSheet")));
    expect(screen.queryByTestId("mobile-server-menu-loading")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Lab/ }));
    expect(t.onSelect).toHaveBeenCalledWith("s2");
    expect(t.switcher().getAttribute("aria-expanded")).toBe("false");
  });

  it("the backdrop closes the sheet while it is still loading", () => {
    const t = mount(() => new Promise<SheetModule>(() => undefined));
    t.open();
    fireEvent.click(document.querySelector(".mobile-server-menu-backdrop") as HTMLElement);
    expect(screen.queryByTestId("mobile-server-menu-loading")).toBeNull();
    expect(t.switcher().getAttribute("aria-expanded")).toBe("false");
  });

  it("a failed fetch closes the sheet, and the next press asks again", async () => {
    const load = vi.fn(() => Promise.reject<SheetModule>(new Error("chunk fetch failed")));
    const t = mount(load);
    t.open();
    // Gives the rejection a chance to be handled and rendered before the closed state is checked.
    await act(() => Promise.resolve());
    expect(screen.queryByTestId("mobile-server-menu-loading")).toBeNull();
    expect(t.switcher().getAttribute("aria-expanded")).toBe("false");
    // A second call to the loader shows that the rejected promise is not kept and reused for the
    // next opening.
    t.open();
    await act(() => Promise.resolve());
    expect(load).toHaveBeenCalledTimes(2);
  });
});
