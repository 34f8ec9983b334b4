/*
 * Drives the on-demand sidebar with a load function each test controls, so the moment its code
 * arrives, or fails to, is chosen by the test. The open signal returned by mount works both ways:
 * a test writes it to open the sidebar, and the component writes false to it on a press outside or
 * a failed load.
 */
import { signal } from "@preact/signals";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MobileSidebarHostProps } from "./MobileSidebarHost";
import { MobileSidebarOnDemand } from "./MobileSidebarOnDemand";

afterEach(cleanup);

type HostModule = typeof import("./MobileSidebarHost");

const fakeModule = { MobileSidebarHost: () => <div data-testid="sidebar-host" /> } as unknown as HostModule;

function mount(load: () => Promise<HostModule>) {
  const open = signal(false);
  const props = {
    frame: { windowLayer: { mobileSidebarOpen: open } },
    listing: {},
    layout: {},
    isAdmin: false,
  } as unknown as MobileSidebarHostProps;
  render(<MobileSidebarOnDemand {...props} load={load} />);
  return { open };
}

/**
 * Lets the callbacks of an already settled load run, then draws the state they set.
 */
const flush = () => act(() => Promise.resolve());

describe("the phone's sidebar, fetched when the phone layout mounts it", () => {
  it("draws nothing while closed, its loading frame when opened before the code is in, then the sidebar", async () => {
    // A promise's executor runs as soon as load is called, so after mounting, arrive holds the
    // real resolve.
    let arrive: (module: HostModule) => void = () => undefined;
    const load = vi.fn(() => new Promise<HostModule>((resolve) => (arrive = resolve)));
    const t = mount(load);
    // The request goes out at mount with open still false; opening later leaves the effect's
    // inputs unchanged, hence the same count at the end.
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("mobile-sidebar-loading")).toBeNull();
    await act(() => {
      t.open.value = true;
    });
    expect(screen.getByTestId("mobile-sidebar-loading").textContent).toBe("Loading…");
    await act(async () => arrive(fakeModule));
    expect(screen.queryByTestId("mobile-sidebar-loading")).toBeNull();
    expect(screen.getByTestId("sidebar-host")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a press outside the loading frame closes the sidebar", async () => {
    const t = mount(() => new Promise<HostModule>(() => undefined));
    await act(() => {
      t.open.value = true;
    });
    // Fired on the overlay itself, so target equals currentTarget; a press inside the panel would
    // bubble up with another target and not close it.
    fireEvent.pointerDown(screen.getByTestId("mobile-sidebar-loading"));
    expect(t.open.value).toBe(false);
    expect(screen.queryByTestId("mobile-sidebar-loading")).toBeNull();
  });

  it("a failed fetch closes the sidebar; the next opening asks again and draws it", async () => {
    const load = vi
      .fn<() => Promise<HostModule>>()
      .mockRejectedValueOnce(new Error("chunk fetch failed"))
      .mockResolvedValue(fakeModule);
    const t = mount(load);
    await act(() => {
      t.open.value = true;
    });
    await flush();
    expect(t.open.value).toBe(false);
    expect(screen.queryByTestId("mobile-sidebar-loading")).toBeNull();
    // After a failure the component wants its code again only while open, so this write is what
    // starts the second load.
    await act(() => {
      t.open.value = true;
    });
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId("sidebar-host")).toBeTruthy();
  });
});
