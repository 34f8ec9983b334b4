/*
 * Checks what becomes of unread events that arrive around the loading of the sidebar's code. The
 * host is mounted on a fake socket, the socket emits, and the test then calls take on the holder
 * the host passed to the mocked sidebar.
 */
import { signal } from "@preact/signals";
import { act, cleanup, render } from "@testing-library/preact";
import type { ComponentProps } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HeldUnreadEvents, UnreadSource } from "../../navigation/heldUnreadEvents";
import { fakeUnreadSource as socket } from "../../test/fakeUnreadSource";
import { DesktopSidebarHost, desktopNavigation } from "./DesktopChrome";

// The sidebar's code as a stand-in that keeps what the host hands it, and takes nothing itself: a
// shown tree may take the held events later than the commit that brings the code.
const handed: HeldUnreadEvents[] = [];
// Vitest lifts this call above the imports and the array; that works because handed is touched
// only when the mocked sidebar renders.
vi.mock("./LayoutNavigation", () => ({
  DesktopServerBar: () => null,
  DesktopSidebarHost: (props: { heldUnread?: HeldUnreadEvents }) => {
    if (props.heldUnread) handed.push(props.heldUnread);
    return <aside data-testid="sidebar" />;
  },
}));

afterEach(() => {
  cleanup();
  handed.length = 0;
});

/**
 * Supplies just the fields the host reads itself, hence the cast.
 */
function mountHost(client: UnreadSource, hidden: boolean) {
  const frame = { loop: { live: { client: { value: client } } }, active: "a" };
  const layout = { sidebarCollapsed: signal(false), sessionTreeHidden: signal(hidden) };
  const host = { serverId: "A", layout, frame } as unknown as ComponentProps<typeof DesktopSidebarHost>;
  return render(<DesktopSidebarHost {...host} />);
}

describe("events held for the sidebar's session tree", () => {
  it("are left for a shown tree to take when the code comes, and dropped for a hidden one", async () => {
    const shown = socket();
    mountHost(shown.client, false);
    shown.emit("b");
    await act(async () => {
      await desktopNavigation.load();
      // Waits one more timer turn after the load, so that updates following its promise are
      // rendered before the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(
      handed
        .at(-1)
        ?.take()
        .map((one) => one.event.sessionId),
    ).toEqual(["b"]);
    cleanup();

    const hidden = socket();
    mountHost(hidden.client, true);
    // Lets the mount's effects run before the event is emitted.
    await act(async () => undefined);
    hidden.emit("b");
    expect(handed.at(-1)?.take()).toEqual([]);
  });
});
