import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ControllableMachine } from "../../protocol/machineRecord";
import { type FakeManagedClient, fakeClientFactory } from "../../test/fakeManagedClient";
import { RemoteDesktopConnectionManager } from "./connectionManager";
import type { RemoteDesktopViewSnapshot } from "./managedEntry";
import type { PageVisibilitySource } from "./pageVisibility";

const machine = (serverId = "srv-a", remoteDesktopHostId?: string): ControllableMachine => ({
  serverId,
  remoteDesktopHostId,
  refName: "",
  displayName: "Box",
  online: true,
  execEnabled: true,
  accessRole: "owner",
});

function fakeVisibility() {
  let visible = true;
  const callbacks = new Set<() => void>();
  const source: PageVisibilitySource = {
    isVisible: () => visible,
    onVisible(callback) {
      callbacks.add(callback);
      return () => callbacks.delete(callback);
    },
  };
  return {
    source,
    callbacks,
    set(next: boolean) {
      visible = next;
      if (next) for (const callback of [...callbacks]) callback();
    },
  };
}

function setup() {
  const factory = fakeClientFactory();
  const visibility = fakeVisibility();
  const manager = new RemoteDesktopConnectionManager({
    createClient: factory.create,
    visibility: visibility.source,
  });
  const latest = () => factory.clients[factory.clients.length - 1] as FakeManagedClient;
  return { factory, visibility, manager, latest };
}

function view(manager: RemoteDesktopConnectionManager, controlsInput: boolean, m = machine()) {
  const key = {};
  const seen: RemoteDesktopViewSnapshot[] = [];
  const connection = manager.presentation(m, key);
  const unsubscribe = connection.subscribe(key, (s) => seen.push(s), { controlsInput });
  return {
    key,
    seen,
    connection,
    unsubscribe,
    last: () => seen[seen.length - 1] as RemoteDesktopViewSnapshot,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("input ownership", () => {
  it("gives input and clipboard updates only to the last view that asked for input", () => {
    const { manager, latest } = setup();
    const first = view(manager, true);
    first.connection.start();
    latest().emit({ state: "direct", inputEnabled: true, inputEpoch: 3 });
    expect(first.last().inputEnabled).toBe(true);

    latest().calls.length = 0;
    const second = view(manager, true);
    expect(latest().calls[0]).toEqual(["releaseAll"]);
    expect(first.last().inputEnabled).toBe(false);
    expect(second.last().inputEnabled).toBe(true);

    latest().emit({ remoteClipboardUpdate: { id: 1, text: "copied", inputEpoch: 3 } });
    expect(second.last().remoteClipboardUpdate).toEqual({
      id: 1,
      text: "copied",
      inputEpoch: 3,
      connectionGeneration: 1,
    });
    expect(first.last().remoteClipboardUpdate).toBeUndefined();
    expect(first.connection.key("KeyA", "a", true, false, { control: false, alt: false })).toBe(false);
    expect(second.connection.key("KeyA", "a", true, false, { control: false, alt: false })).toBe(true);

    latest().calls.length = 0;
    second.unsubscribe();
    expect(latest().calls).toEqual([["releaseAll"], ["setClipboardSync", false]]);
    latest().emit({ inputEpoch: 4 });
    expect(first.last().inputEnabled).toBe(false);
    expect(manager.connection(machine()).current().remoteClipboardUpdate).toBeUndefined();
  });

  it("lets a wall tile acknowledge frames, set quality and turn audio on, but not send input", () => {
    const { manager, latest } = setup();
    const tile = view(manager, false);
    latest().emit({ state: "direct", inputEnabled: true });
    expect(tile.last().inputEnabled).toBe(false);
    expect(tile.connection.acknowledgePresentedFrame(1920, 1080)).toBe(true);
    expect(
      tile.connection.setQualityPreference({
        maxHeight: 1080,
        maxFps: 30,
        maxBitrateBps: 0,
        priority: "balanced",
      }),
    ).toBe(true);
    expect(tile.connection.setAudioEnabled(true)).toBe(true);
    expect(latest().callsOf("setAudioEnabled")).toEqual([[true]]);
    expect(tile.connection.pointerButton("left", true, 0.5, 0.5)).toBe(false);
    expect(tile.connection.wheel(0, 10)).toBe(false);
    expect(latest().callsOf("pointerButton")).toEqual([]);
  });

  it("keeps audio on while any subscribed view wants it and turns it off when none is left", () => {
    const { manager, latest } = setup();
    const a = view(manager, false);
    const b = view(manager, false);
    a.connection.setAudioEnabled(true);
    b.connection.setAudioEnabled(false);
    expect(latest().callsOf("setAudioEnabled")).toEqual([[true], [true]]);
    a.unsubscribe();
    b.unsubscribe();
    expect(latest().callsOf("setAudioEnabled")).toEqual([[true], [true], [false]]);
  });

  it("drops a host clipboard update that arrives in view mode or without an owner", () => {
    const { manager, latest } = setup();
    const tile = view(manager, false);
    latest().emit({
      state: "direct",
      inputEnabled: true,
      remoteClipboardUpdate: { id: 1, text: "x", inputEpoch: 1 },
    });
    const owner = view(manager, true);
    latest().emit({
      mode: "view",
      inputEnabled: false,
      remoteClipboardUpdate: { id: 2, text: "y", inputEpoch: 1 },
    });
    latest().emit({ mode: "control", inputEnabled: true });
    expect(owner.last().remoteClipboardUpdate).toBeUndefined();
    expect(tile.last().remoteClipboardUpdate).toBeUndefined();
  });
});

describe("reconnecting", () => {
  it("replaces a failed client four times, 1, 2, 4 and 8 s apart, then publishes the failure", () => {
    const { factory, manager, latest } = setup();
    const v = view(manager, true);
    v.connection.start();
    const states: string[] = [];
    for (let attempt = 1; attempt <= 4; attempt++) {
      latest().emit({ state: "failed", terminalReason: "peer_failed" });
      states.push(`${v.last().state}:${v.last().reconnectCount}`);
      const before = factory.clients.length;
      vi.advanceTimersByTime(1000 * 2 ** (attempt - 1) - 1);
      expect(factory.clients.length).toBe(before);
      vi.advanceTimersByTime(1);
      expect(factory.clients.length).toBe(before + 1);
      expect(latest().callsOf("start")).toEqual([[attempt]]);
      expect((factory.clients[before - 1] as FakeManagedClient).callsOf("stop")).toEqual([
        ["manager_reconnect"],
      ]);
    }
    expect(states).toEqual(["reconnecting:1", "reconnecting:2", "reconnecting:3", "reconnecting:4"]);
    latest().emit({ state: "failed", terminalReason: "peer_failed" });
    expect(v.last()).toMatchObject({ state: "failed", reconnectCount: 4, terminalReason: "peer_failed" });
    vi.advanceTimersByTime(60_000);
    expect(factory.clients).toHaveLength(5);

    manager.resumeExhaustedConnections();
    expect(factory.clients).toHaveLength(6);
    expect(latest().callsOf("start")).toEqual([[1]]);
  });

  it("waits for a visible page without counting, and retries from 0 when it shows", () => {
    const { factory, visibility, manager, latest } = setup();
    const v = view(manager, true);
    v.connection.start();
    latest().emit({ state: "failed", error: "daemon_offline" });
    latest().emit({ state: "failed", terminalReason: "peer_failed" });
    visibility.set(false);
    vi.advanceTimersByTime(1000);
    latest().emit({ state: "failed", terminalReason: "peer_failed" });
    expect(v.last()).toMatchObject({ state: "reconnecting", reconnectCount: 1, inputEnabled: false });
    vi.advanceTimersByTime(60_000);
    expect(factory.clients).toHaveLength(2);
    visibility.set(true);
    expect(factory.clients).toHaveLength(3);
    expect(latest().callsOf("start")).toEqual([[1]]);
    expect(v.last().reconnectCount).toBe(0);
    expect(visibility.callbacks.size).toBe(0);
  });

  it("publishes nothing for a second failure while a reconnect is pending", () => {
    const { manager, latest } = setup();
    const v = view(manager, true);
    v.connection.start();
    latest().emit({ state: "failed", terminalReason: "peer_failed" });
    const count = v.seen.length;
    latest().emit({ state: "failed", terminalReason: "worker_failed" });
    expect(v.seen).toHaveLength(count);
  });

  it("forgets the attempts after 30 s connected, a display switch restarting the period", () => {
    const { manager, latest } = setup();
    const v = view(manager, true);
    v.connection.start();
    latest().emit({ state: "failed", terminalReason: "peer_failed" });
    vi.advanceTimersByTime(1000);
    latest().emit({ state: "direct" });
    vi.advanceTimersByTime(20_000);
    latest().emit({ state: "switching_display" });
    latest().emit({ state: "direct" });
    vi.advanceTimersByTime(29_999);
    expect(v.last().reconnectCount).toBe(1);
    vi.advanceTimersByTime(1);
    expect(v.last().reconnectCount).toBe(0);
  });

  it.each([
    ["webrtc_unavailable", { error: "webrtc_unavailable", retryable: true }],
    ["retryable false", { terminalReason: "peer_failed", retryable: false }],
    ["a reason outside the list", { error: "access_denied" }],
  ])("never retries %s", (_name, failure) => {
    const { factory, manager, latest } = setup();
    const v = view(manager, true);
    v.connection.start();
    latest().emit({ state: "failed", ...failure });
    vi.advanceTimersByTime(60_000);
    expect(factory.clients).toHaveLength(1);
    expect(v.last()).toMatchObject({ state: "failed", reconnectCount: 0 });
  });

  it("counts a start that throws as daemon_offline and reconnects", async () => {
    const { factory, manager } = setup();
    const v = view(manager, true);
    (factory.clients[0] as FakeManagedClient).failStart = true;
    v.connection.start();
    v.connection.start();
    await Promise.resolve();
    await Promise.resolve();
    expect((factory.clients[0] as FakeManagedClient).callsOf("start")).toEqual([[0]]);
    expect(v.last()).toMatchObject({ state: "reconnecting", error: "daemon_offline", reconnectCount: 1 });
  });

  it("retries at once on the daemon's reconnect notice", () => {
    const { factory, manager, latest } = setup();
    const v = view(manager, true);
    v.connection.start();
    latest().emit({ state: "failed", terminalReason: "peer_failed" });
    latest().hooks.onDaemonReconnected();
    expect(factory.clients).toHaveLength(2);
    expect(v.last()).toMatchObject({ state: "reconnecting", reconnectCount: 0 });
    expect(v.last().terminalReason).toBeUndefined();
    vi.advanceTimersByTime(60_000);
    expect(factory.clients).toHaveLength(2);
  });
});

describe("entries", () => {
  it("moves a host to its new server, stopping the old client and keeping the views", () => {
    const { factory, manager, latest } = setup();
    const v = view(manager, true, machine("srv-a", "host-1"));
    v.connection.start();
    latest().emit({ state: "direct", inputEnabled: true });
    manager.presentation(machine("srv-b", "host-1"), {});
    expect((factory.clients[0] as FakeManagedClient).callsOf("stop")).toEqual([
      ["execution_endpoint_change"],
    ]);
    expect(latest().serverId).toBe("srv-b");
    expect(latest().callsOf("start")).toEqual([[0]]);
    expect(v.last().state).toBe("authorizing");
    expect(v.connection.serverId).toBe("srv-b");
    (factory.clients[0] as FakeManagedClient).emit({ state: "direct" });
    expect(v.last().state).toBe("authorizing");
  });

  it("stops entries, notifies list listeners and ignores unknown keys", () => {
    const { factory, manager } = setup();
    const lists: number[] = [];
    manager.subscribe((list) => lists.push(list.length));
    manager.stopAll("app_unmount");
    manager.stop("nobody", "user_close");
    expect(lists).toEqual([0]);
    const v = view(manager, true);
    manager.stop(machine(), "user_close");
    expect((factory.clients[0] as FakeManagedClient).callsOf("stop")).toEqual([["user_close"]]);
    expect(lists).toEqual([0, 1, 0]);
    const inert = v.connection.subscribe(v.key, () => {
      throw new Error("never called");
    });
    inert();
    v.connection.start();
    expect((factory.clients[0] as FakeManagedClient).callsOf("start")).toEqual([]);
  });

  it("releases input on request and republishes the former owner's snapshot", () => {
    const { manager, latest } = setup();
    const v = view(manager, true);
    latest().emit({ state: "direct", inputEnabled: true });
    manager.releaseInput(machine());
    expect(v.last().inputEnabled).toBe(false);
    expect(latest().callsOf("setClipboardSync")).toEqual([[false]]);
  });
});
