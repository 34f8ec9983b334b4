import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ControllableMachine } from "../../../protocol/machineRecord";
import { type FakeManagedClient, fakeClientFactory } from "../../../test/fakeManagedClient";
import { RemoteDesktopConnectionManager } from "../../client/connectionManager";
import {
  parseRemoteDesktopWallSnapshot,
  RemoteDesktopWallError,
  type RemoteDesktopWallSnapshot,
} from "../../client/wallRequests";
import { RemoteDesktopWall, type RemoteDesktopWallServices } from "./RemoteDesktopWall";
import { wallTileHealth } from "./tileHealth";

const snapshotOf = (revision: number, ids: string[]): RemoteDesktopWallSnapshot =>
  parseRemoteDesktopWallSnapshot({
    revision,
    layout: "grid",
    hostIds: ids,
    hosts: ids.map((id) => ({
      hostId: id,
      serverId: id,
      refName: id,
      displayName: `PC ${id}`,
      online: true,
      execEnabled: true,
      capabilities: ["remote.desktop.windows.h264.v2"],
    })),
  });

const machine = (id: string): ControllableMachine => ({
  serverId: id,
  refName: id,
  displayName: `PC ${id}`,
  online: true,
  execEnabled: true,
  accessRole: "owner",
  capabilities: ["remote.desktop.windows.h264.v2"],
});

afterEach(() => {
  document.body.innerHTML = "";
  localStorage.clear();
});

async function mountWall(
  loaded: RemoteDesktopWallSnapshot,
  options: {
    retained?: string[];
    send?: RemoteDesktopWallServices["send"];
    memory?: number;
    standalone?: boolean;
    onClose?: (keys: readonly string[]) => void;
  } = {},
) {
  const factory = fakeClientFactory();
  const manager = new RemoteDesktopConnectionManager({
    createClient: factory.create,
    visibility: { isVisible: () => true, onVisible: () => () => undefined },
  });
  const stops = vi.spyOn(manager, "stop");
  const keys: string[][] = [];
  const services: RemoteDesktopWallServices = {
    load: () => Promise.resolve(loaded),
    send: options.send ?? (() => Promise.reject(new Error("unused"))),
    listMachines: () => Promise.resolve([machine("a"), machine("n")]),
    deviceMemoryGb: () => options.memory,
  };
  const view = render(
    <RemoteDesktopWall
      manager={manager}
      retainedHostKeys={options.retained ?? []}
      services={services}
      onOpenHost={() => undefined}
      onHostKeysChange={(k) => keys.push([...k])}
      onMinimize={() => undefined}
      standalone={options.standalone}
      onClose={options.onClose ?? (() => undefined)}
    />,
  );
  await act(async () => undefined);
  const client = (serverId: string) =>
    factory.clients.find((c) => c.serverId === serverId) as FakeManagedClient;
  const tiles = () =>
    [...view.container.querySelectorAll<HTMLElement>(".remote-desktop-wall-tile")].map((tile) => [
      tile.dataset.hostId,
      tile.dataset.health,
    ]);
  const byLabel = (label: string) => view.container.querySelector(`[aria-label="${label}"]`) as HTMLElement;
  return { view, manager, stops, keys, client, tiles, byLabel };
}

/** Lets a change's requests and the renders after them finish. */
const settle = async () => {
  for (let i = 0; i < 3; i += 1) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
};

const menuOf = (wall: Awaited<ReturnType<typeof mountWall>>, hostId: string) => {
  const tile = wall.view.container.querySelector(`[data-host-id="${hostId}"]`) as HTMLElement;
  fireEvent.contextMenu(tile, { clientX: 20, clientY: 20 });
  return document.querySelector(".remote-desktop-wall-menu") as HTMLElement;
};

describe("the machine wall", () => {
  it("shows the tiles in the server's order, starts their sessions and reports their keys", async () => {
    const wall = await mountWall(snapshotOf(3, ["b", "a", "c"]));
    expect(wall.tiles().map(([id]) => id)).toEqual(["b", "a", "c"]);
    expect(wall.view.container.querySelectorAll(".remote-desktop-wall-add")).toHaveLength(1);
    expect(wall.keys).toEqual([["b", "a", "c"]]);
    expect(wall.client("a").callsOf("start")).toHaveLength(1);
    expect(wall.tiles().every(([, health]) => health === "connecting")).toBe(true);
  });

  it.each([
    ["keeps the session of a host the workspace keeps", ["a"], []],
    ["stops the session of a host only the wall showed", [], [["a", "wall_remove"]]],
  ])("removing a host %s", async (_name, retained, stops) => {
    const wall = await mountWall(snapshotOf(3, ["a", "b"]), {
      retained,
      send: () => Promise.resolve(snapshotOf(4, ["b"])),
    });
    const menu = menuOf(wall, "a");
    fireEvent.click([...menu.querySelectorAll("button")].at(-1) as HTMLElement);
    await settle();
    expect(wall.tiles().map(([id]) => id)).toEqual(["b"]);
    expect(wall.stops.mock.calls).toEqual(stops);
  });

  it("stops the hosts a lost authorisation drops and shows the server's snapshot", async () => {
    const wall = await mountWall(snapshotOf(3, ["a", "b", "c"]), {
      retained: ["c"],
      send: () => Promise.reject(new RemoteDesktopWallError(403, "forbidden", snapshotOf(9, []))),
    });
    const menu = menuOf(wall, "a");
    fireEvent.click([...menu.querySelectorAll("button")].at(-1) as HTMLElement);
    await settle();
    expect(wall.tiles()).toEqual([]);
    expect(wall.stops.mock.calls).toEqual([
      ["a", "wall_remove"],
      ["b", "wall_remove"],
    ]);
    expect(wall.view.container.querySelector("[role=alert]")?.textContent).toBe(
      "Access changed. The wall was refreshed.",
    );
  });

  it("reports the keys it shows, not those of an older snapshot answering late", async () => {
    const answers: Array<(snapshot: RemoteDesktopWallSnapshot) => void> = [];
    const send = () => new Promise<RemoteDesktopWallSnapshot>((resolve) => answers.push(resolve));
    const wall = await mountWall(snapshotOf(3, ["a", "b"]), { send });
    fireEvent.click([...menuOf(wall, "a").querySelectorAll("button")].at(-1) as HTMLElement);
    fireEvent.click([...menuOf(wall, "b").querySelectorAll("button")].at(-1) as HTMLElement);
    await settle();
    expect(answers).toHaveLength(2);
    await act(async () => answers[1]?.(snapshotOf(5, [])));
    await act(async () => answers[0]?.(snapshotOf(4, ["b"])));
    await settle();
    expect(wall.tiles()).toEqual([]);
    expect(wall.keys.at(-1)).toEqual([]);
  });

  it.each([
    ["in a window of the App, leaves the title and the close button to the window's bar", false, 0],
    ["alone on its page, has its own title and close button", true, 1],
  ])("%s", async (_name, standalone, own) => {
    const onClose = vi.fn();
    const wall = await mountWall(snapshotOf(3, ["a"]), { standalone, onClose });
    const bar = wall.view.container.querySelector(".remote-desktop-wall-head") as HTMLElement;
    expect(bar.querySelectorAll("h2")).toHaveLength(own);
    const close = bar.querySelector('[aria-label="Close"]');
    expect(close ? 1 : 0).toBe(own);
    expect(bar.querySelector('[aria-label="Minimize"]')).not.toBeNull();
    if (close) {
      fireEvent.click(close);
      expect(onClose).toHaveBeenCalledWith(["a"]);
    }
  });

  it("keeps the picker open under the error after a failed add, and closes it after one that applies", async () => {
    const send = vi
      .fn()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValueOnce(snapshotOf(4, ["a", "n"]));
    const wall = await mountWall(snapshotOf(3, ["a"]), { send });
    fireEvent.click(wall.byLabel("Add to wall"));
    await settle();
    const picker = () =>
      wall.view.container.querySelector(".remote-desktop-wall-picker") as HTMLElement | null;
    const offered = [...(picker()?.querySelectorAll(".remote-desktop-wall-picker-list button") ?? [])];
    expect(offered.map((b) => b.textContent)).toEqual(["PC n—"]);
    fireEvent.click(offered[0] as HTMLElement);
    await settle();
    expect(picker()).not.toBeNull();
    expect(wall.view.container.querySelector(".remote-desktop-wall-error")?.textContent).toBe(
      "The wall could not be updated.",
    );
    fireEvent.click(picker()?.querySelector(".remote-desktop-wall-picker-list button") as HTMLElement);
    await vi.waitFor(() => expect(picker()).toBeNull());
    expect(send).toHaveBeenCalledTimes(2);
    expect(wall.tiles().map(([id]) => id)).toEqual(["a", "n"]);
    expect(wall.view.container.querySelector(".remote-desktop-wall-error")).toBeNull();
  });

  it("retry all retries only the tiles that can be retried", async () => {
    const wall = await mountWall(snapshotOf(3, ["a", "b", "c"]));
    act(() => {
      wall.client("a").emit({ state: "failed", error: "peer_lost" });
      wall.client("b").emit({ state: "failed", error: "webrtc_unavailable" });
    });
    const retryAll = wall.view.container.querySelector(".remote-desktop-wall-retry-all") as HTMLButtonElement;
    expect(retryAll.getAttribute("aria-label")).toBe("Retry disconnected desktops (1)");
    const startsBefore = ["a", "b", "c"].map((id) => wall.client(id).callsOf("start").length);
    const retry = vi.spyOn(wall.manager, "presentation");
    retry.mockClear();
    fireEvent.click(retryAll);
    await act(async () => undefined);
    const started = wall.manager.listConnections().map((c) => c.hostKey);
    expect(started).toContain("a");
    // Only the retryable tile's client was replaced by a fresh one.
    expect(["a", "b", "c"].map((id) => wall.client(id).callsOf("start").length)).toEqual(startsBefore);
    expect(wall.tiles().find(([id]) => id === "a")?.[1]).not.toBe("failed");
    expect(wall.tiles().find(([id]) => id === "b")?.[1]).toBe("failed");
  });

  it("pauses the fifth tile on for a device with at most 2 GB", async () => {
    const wall = await mountWall(snapshotOf(3, ["a", "b", "c", "d", "e", "f"]), { memory: 2 });
    expect(wall.tiles().map(([, health]) => health)).toEqual([
      "connecting",
      "connecting",
      "connecting",
      "connecting",
      "pressure_paused",
      "pressure_paused",
    ]);
  });

  it("pauses every tile while the page is hidden", async () => {
    const wall = await mountWall(snapshotOf(3, ["a", "b"]));
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    try {
      act(() => {
        document.dispatchEvent(new Event("visibilitychange"));
      });
      expect(wall.tiles().map(([, health]) => health)).toEqual(["paused", "paused"]);
    } finally {
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    }
  });

  it("offers a display group only for a host with more than one display", async () => {
    const wall = await mountWall(snapshotOf(3, ["a", "b"]));
    const display = (id: string, primary: boolean, available = true) => ({
      id,
      label: id,
      primary,
      available,
      width: 1920,
      height: 1080,
      dpiScale: 1,
      rotation: 0 as const,
    });
    act(() => {
      wall
        .client("a")
        .emit({ displays: [display("d1", true), display("d0", false, false)], selectedDisplayId: "d1" });
      wall
        .client("b")
        .emit({ displays: [display("d1", true), display("d2", false)], selectedDisplayId: "d1" });
    });
    expect(menuOf(wall, "a").querySelector(".remote-desktop-wall-menu-group")).toBeNull();
    fireEvent.keyDown(document, { key: "Escape" });
    const menu = menuOf(wall, "b");
    const radios = [...menu.querySelectorAll("[role=menuitemradio]")].map((r) => r.textContent);
    expect(radios).toEqual(["● Display 1 · Main", "○ Display 2"]);
    fireEvent.click(menu.querySelectorAll("[role=menuitemradio]")[1] as HTMLElement);
    expect(wall.client("b").callsOf("selectDisplay")).toEqual([["d2"]]);
  });
});

describe("a tile's frames", () => {
  it("read live after a presented frame and stale once frames stop for 3000 ms", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "Date"] });
    const size = { videoWidth: 640, videoHeight: 360 };
    const proto = HTMLVideoElement.prototype;
    for (const [key, value] of Object.entries(size))
      Object.defineProperty(proto, key, { get: () => value, configurable: true });
    try {
      const wall = await mountWall(snapshotOf(3, ["a"]));
      const stream = new MediaStream();
      act(() => wall.client("a").emit({ state: "direct", stream }));
      const video = wall.view.container.querySelector("video") as HTMLVideoElement;
      expect(wall.tiles()).toEqual([["a", "connecting"]]);
      act(() => {
        video.dispatchEvent(new Event("timeupdate"));
      });
      expect(wall.tiles()).toEqual([["a", "live"]]);
      expect(wall.client("a").callsOf("acknowledgePresentedFrame")).toEqual([[640, 360]]);
      act(() => {
        vi.advanceTimersByTime(3000);
      });
      expect(wall.tiles()).toEqual([["a", "live"]]);
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(wall.tiles()).toEqual([["a", "stale"]]);
    } finally {
      vi.useRealTimers();
      for (const key of Object.keys(size)) Reflect.deleteProperty(proto, key);
    }
  });
});

describe("tile health", () => {
  const stream = {} as MediaStream;
  it.each([
    [{ state: "direct", stream }, { pressurePaused: true, paused: true }, "pressure_paused"],
    [{ state: "direct", stream }, { paused: true }, "paused"],
    [{ state: "stopped", stream: null }, {}, "failed"],
    [{ state: "reconnecting", stream }, {}, "reconnecting"],
    [{ state: "connecting", stream }, { lastFrameAt: 0 }, "connecting"],
    [{ state: "direct", stream: null }, { lastFrameAt: 0 }, "connecting"],
    [{ state: "relayed", stream }, {}, "connecting"],
    [{ state: "direct", stream }, { lastFrameAt: 7000 }, "live"],
    [{ state: "direct", stream }, { lastFrameAt: 6999 }, "stale"],
  ] as const)("%o with %o reads %s", (snapshot, input, health) => {
    expect(
      wallTileHealth({
        snapshot,
        pressurePaused: false,
        paused: false,
        lastFrameAt: undefined,
        now: 10_000,
        ...input,
      }),
    ).toBe(health);
  });
});
