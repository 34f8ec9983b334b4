import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DisposableStore, KeyScope } from "./disposable";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("DisposableStore", () => {
  it("runs every remover once, newest first, past one that fails, and at once after disposal", () => {
    const store = new DisposableStore();
    const ran: string[] = [];
    store.add(() => ran.push("first"));
    store.add(() => {
      throw new Error("broken remover");
    });
    const early = store.add(() => ran.push("early"));
    store.add(() => ran.push("last"));
    early();
    early();
    store.dispose();
    store.dispose();
    expect(ran).toEqual(["early", "last", "first"]);
    store.add(() => ran.push("late"));
    expect(ran.at(-1)).toBe("late");
  });

  it("owns its timers and slots: none runs after disposal, a replaced slot runs its old remover", async () => {
    const store = new DisposableStore();
    const ran: string[] = [];
    store.timeout(() => ran.push("due"), 100);
    store.timeout(() => ran.push("late"), 5000);
    const slot = store.slot();
    slot.set(() => ran.push("slot 1"));
    slot.set(() => ran.push("slot 2"));
    await vi.advanceTimersByTimeAsync(100);
    store.dispose();
    await vi.advanceTimersByTimeAsync(10000);
    expect(ran).toEqual(["slot 1", "due", "slot 2"]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("KeyScope", () => {
  it("drops its live batch and held store copy and cancels its delayed work when disposed", async () => {
    const scope = new KeyScope("s1:a");
    const ran: string[] = [];
    scope.timeout(() => ran.push("retry"), 1000);
    scope.liveBatch.set("e1", { eventId: "e1" } as never);
    scope.keptStoreList = [];
    scope.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect({ ran, alive: scope.alive, batch: scope.liveBatch.size, kept: scope.keptStoreList }).toEqual({
      ran: [],
      alive: false,
      batch: 0,
      kept: undefined,
    });
  });
});
