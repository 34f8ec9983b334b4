/*
 * Covers the panel, its connection progress display and the delayed writing of view preferences.
 * The panel tests run a real connection manager over fake clients: a test emits a snapshot patch
 * as the host would, then reads the calls the client recorded or the stage's attributes. The
 * progress tests render their component alone from a patched initial snapshot. The zoom test
 * drives the writer hook with fake timers.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ControllableMachine } from "../../../protocol/machineRecord";
import { type FakeManagedClient, fakeClientFactory } from "../../../test/fakeManagedClient";
import { RemoteDesktopConnectionManager } from "../../client/connectionManager";
import { INITIAL_PANEL_SNAPSHOT, type RemoteDesktopSnapshot } from "../../client/snapshot";
import { ConnectionProgress } from "./ConnectionProgress";
import { RemoteDesktopPanel } from "./RemoteDesktopPanel";
import { useViewPreferenceWriter } from "./viewPreferenceWriter";

const machine: ControllableMachine = {
  serverId: "srv-a",
  refName: "",
  displayName: "Studio PC",
  online: true,
  execEnabled: true,
  accessRole: "owner",
  capabilities: ["remote.desktop.windows.h264.v2"],
};

afterEach(() => {
  localStorage.clear();
  // The zoom test switches to fake timers, which would otherwise stay on for whatever runs next.
  vi.useRealTimers();
});

/**
 * Every mount gets its own manager, so no session is shared between tests; a test that wants two
 * panels on one session passes the returned manager to the second. Page visibility is fixed as
 * visible for the manager, apart from what the document itself reports.
 */
function mountPanel(props: Partial<Parameters<typeof RemoteDesktopPanel>[0]> = {}) {
  const factory = fakeClientFactory();
  const manager = new RemoteDesktopConnectionManager({
    createClient: factory.create,
    visibility: { isVisible: () => true, onVisible: () => () => undefined },
  });
  const view = render(<RemoteDesktopPanel machine={machine} connectionManager={manager} {...props} />);
  // The newest client, looked up at call time, since the factory may create another after
  // mounting.
  const client = () => factory.clients[factory.clients.length - 1] as FakeManagedClient;
  return { view, manager, client };
}

describe("the panel", () => {
  it("asks for input, starts the session and releases everything on blur, page hide, a hidden page and stage blur", () => {
    const { view, client } = mountPanel();
    expect(client().callsOf("start")).toEqual([[0]]);
    act(() => client().emit({ state: "direct", inputEnabled: true, inputEpoch: 1 }));
    const releases = () => client().callsOf("releaseAll").length;
    // Starting up may already have released something, so the test compares counts before and
    // after.
    const before = releases();
    act(() => {
      window.dispatchEvent(new Event("blur"));
      window.dispatchEvent(new Event("pagehide"));
    });
    // An own property on the document hides the inherited getter. It must be configurable, or
    // setting it back to visible below would throw.
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    const stage = view.container.querySelector(".rd-stage") as HTMLElement;
    // A browser's blur also sends focusout, which is what the page's event layer listens to.
    fireEvent.focusOut(stage);
    // One release each for the window's blur, pagehide, visibilitychange and the stage's focusout.
    expect(releases() - before).toBe(4);
    // A tab index of 0 makes the stage focusable, which it needs to receive keys.
    expect(stage.tabIndex).toBe(0);
    act(() => view.unmount());
    // Unmounting must leave clipboard sync switched off on the shared connection.
    expect(client().callsOf("setClipboardSync").at(-1)).toEqual([false]);
  });

  it("reports a lost authority to its owner", () => {
    const onAuthorityLost = vi.fn();
    const { client } = mountPanel({ onAuthorityLost });
    act(() => client().emit({ state: "failed", terminalReason: "authority_revoked", retryable: false }));
    expect(onAuthorityLost).toHaveBeenCalledOnce();
  });

  it("shows a view without input when another panel takes it", () => {
    const { manager, client } = mountPanel();
    act(() => client().emit({ state: "direct", inputEnabled: true, inputEpoch: 1 }));
    // Same machine and same manager, so both panels are views of one session, and the later one
    // takes the input. The stages are read in document order, the first panel's first.
    const second = render(<RemoteDesktopPanel machine={machine} connectionManager={manager} />);
    const stages = document.querySelectorAll(".rd-stage");
    expect([...stages].map((s) => s.getAttribute("data-input-enabled"))).toEqual(["false", "true"]);
    second.unmount();
  });
});

describe("connection progress", () => {
  // Spreads the patch over the initial snapshot, so each case names just the fields it depends on.
  // The returned spies show which action a click led to.
  const show = (patch: Partial<RemoteDesktopSnapshot>, browserUrl?: string) => {
    const onRetry = vi.fn();
    const onOpen = vi.fn();
    render(
      <ConnectionProgress
        snapshot={{ ...INITIAL_PANEL_SNAPSHOT, ...patch }}
        mediaReady={false}
        browserUrl={browserUrl}
        onRetry={onRetry}
        onOpenInBrowser={onOpen}
      />,
    );
    return { onRetry, onOpen };
  };

  it("shows the session-in-use text with a retry", () => {
    const { onRetry } = show({ state: "failed", terminalReason: "session_limit" });
    expect(screen.getByText(/already open in another remote desktop window/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  // Each row gives the address, whether the button is disabled, and the addresses opened by a
  // click. With no address the click must open nothing.
  it.each([
    [undefined, true, []],
    [
      "https://velmora.example/remote-desktop/app/?machine=srv-a",
      false,
      ["https://velmora.example/remote-desktop/app/?machine=srv-a"],
    ],
  ])("offers the browser only with an address (%s)", (browserUrl, disabled, opened) => {
    const { onOpen } = show({ state: "failed", error: "webrtc_unavailable" }, browserUrl);
    const button = screen.getByRole("button", {
      name: "Open Remote Desktop in Browser",
    }) as HTMLButtonElement;
    expect(button.disabled).toBe(disabled);
    fireEvent.click(button);
    // Only the first argument of each call is compared.
    expect(onOpen.mock.calls.map(([url]) => url)).toEqual(opened);
  });

  // The snapshot counts from 0 and the text from 1, so reconnectCount 0 reads as "Reconnect 1".
  it("counts reconnects from 1 and marks no step current", () => {
    show({ state: "reconnecting", reconnectCount: 0, terminalReason: "peer_failed" });
    expect(screen.getByText("Reconnect 1 is queued; preparing a new handshake")).toBeTruthy();
    expect(screen.getByText("Interrupted by: peer_failed")).toBeTruthy();
    expect(document.querySelector('[aria-current="step"]')).toBeNull();
  });
});

/**
 * Gives the hook a component to run in; each rerender with another scale acts as a zoom change.
 */
function ZoomWriter({ scale }: { scale: number }) {
  useViewPreferenceWriter("srv-a", "fit", scale);
  return null;
}

it("writes two zoom changes within 400 ms once, with the last scale", () => {
  vi.useFakeTimers();
  // Storage methods live on the prototype, so the spy goes there to catch localStorage writes.
  const setItem = vi.spyOn(Storage.prototype, "setItem");
  const view = render(<ZoomWriter scale={1} />);
  view.rerender(<ZoomWriter scale={1.5} />);
  // Timeline: 1.5 is set at 0 ms and 2 at 200 ms, and the clock then runs on to 600 ms. One write
  // with scale 2 is expected; neither the starting scale nor 1.5 may leave one.
  vi.advanceTimersByTime(200);
  view.rerender(<ZoomWriter scale={2} />);
  vi.advanceTimersByTime(400);
  // Other preferences may be written through the same spy, so only the zoom keys are compared.
  const writes = setItem.mock.calls.filter(([key]) => key.startsWith("velmora.web.remote-desktop.zoom.v1."));
  expect(writes).toEqual([
    ["velmora.web.remote-desktop.zoom.v1.srv-a", JSON.stringify({ version: 1, viewScale: "fit", scale: 2 })],
  ]);
});
