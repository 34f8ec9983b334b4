/*
 * Tests the IndexedDB event store, the session's in-memory event store, the housekeeping that
 * prunes, and the helper for write transactions. The database is an in-memory one, and a wrapper
 * around it can block opens, stall reads, refuse writes and count write transactions. To see what
 * was truly stored, many cases read through a second store on the same factory, which shares no
 * memory with the first. Cases about batching compare writes made together with the same writes
 * made one by one, since both must leave the same records.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openingWith } from "../test/pageExitIndexedDb";
import { seededDraws } from "../test/seededRandom";
import { timelineEventBuilder } from "../test/timelineEvents";
import { SessionEventStore } from "./timelineDb";
import { EVENTS_STORE, TIMELINE_DB_NAME, writeTransaction } from "./timelineDbRecords";
import { TimelineEventStore } from "./timelineEventStore";
import type { TimelineEvent } from "./timelineEvents";

/**
 * Events default to a tool call with an empty payload in session s1:a; each test overrides just
 * the fields it depends on.
 */
const ev = timelineEventBuilder({ sessionId: "s1:a", type: "tool.call", payload: {} });

/** A database factory whose connections can be made to stall, fail writes, or block at open. */
function controllableFactory() {
  const real = new IDBFactory();
  const control = {
    open: "normal" as "normal" | "blocked" | "hang",
    stallReads: false,
    failWrites: null as Error | null,
    /** Called as each read-write transaction is created. */
    onWrite: null as (() => void) | null,
    opens: 0,
  };
  // Keeps one proxy for each connection, so wrapping the same connection twice gives the same
  // object.
  const wrapped = new WeakMap<IDBDatabase, IDBDatabase>();
  // No handler set on this object is ever called, which is how a read comes to hang.
  const deadRequest = () => ({}) as IDBRequest;
  const deadStore: Record<string, unknown> = {};
  for (const method of ["get", "getAll", "getAllKeys", "openCursor", "put", "delete"])
    deadStore[method] = deadRequest;
  // An index gives back the same dead store, so reads through an index hang too.
  deadStore.index = () => deadStore;
  // The abort does nothing but has to exist, so that code giving up on a stalled transaction can
  // call it.
  const deadTransaction = () => ({ objectStore: () => deadStore, abort() {} }) as unknown as IDBTransaction;
  const wrapDb = (db: IDBDatabase): IDBDatabase => {
    const held = wrapped.get(db);
    if (held) return held;
    const proxy = new Proxy(db, {
      get(target, prop) {
        if (prop === "transaction") {
          return (names: string | string[], mode?: IDBTransactionMode) => {
            // Thrown before onWrite is called, so refused writes are not counted as transactions.
            if (control.failWrites && mode === "readwrite") throw control.failWrites;
            // Called after the refusal check, so a hook that sets failWrites affects later
            // transactions and lets this one through.
            if (mode === "readwrite") control.onWrite?.();
            // Writes go through while reads stall; the two faults are set separately.
            if (control.stallReads && mode !== "readwrite") return deadTransaction();
            return target.transaction(names, mode);
          };
        }
        // Read with the real connection as receiver, and methods are bound to it, since getters
        // and methods of the database expect the connection itself as `this` and not the proxy.
        const value = Reflect.get(target, prop, target);
        return typeof value === "function" ? value.bind(target) : value;
      },
      set(target, prop, value) {
        return Reflect.set(target, prop, value, target);
      },
    });
    wrapped.set(db, proxy);
    return proxy;
  };
  const factory = {
    open(name: string, version?: number): IDBOpenDBRequest {
      // Counts blocked and hanging opens too, so a test can tell whether a retry was made at all.
      control.opens++;
      if (control.open === "hang") return {} as IDBOpenDBRequest;
      if (control.open === "blocked") {
        const request = {} as { onblocked?: () => void };
        // Put off to a microtask because the caller can attach its onblocked handler only after
        // open has returned.
        queueMicrotask(() => request.onblocked?.());
        return request as unknown as IDBOpenDBRequest;
      }
      return openingWith(real.open(name, version), wrapDb);
    },
  } as unknown as IDBFactory;
  return { control, factory };
}

function newStore(factory: IDBFactory = new IDBFactory()) {
  return new TimelineEventStore({ indexedDB: () => factory });
}

// Restores real timers after each test, also a failed one; left faked, they would stall later
// tests that wait on real time.
afterEach(() => vi.useRealTimers());

describe("TimelineEventStore", () => {
  it("reads the newest events with the newest text events guaranteed, plus the signal records", async () => {
    const store = newStore();
    const events: TimelineEvent[] = [];
    for (let i = 0; i < 1300; i++) {
      // Text events fall at 150, 250 and so on up to 1050, ten in all. The newest 300 events start
      // at 1000 and hold just one of them, so the other nine must be brought in on purpose.
      const text = i >= 150 && i <= 1050 && i % 100 === 50;
      events.push(
        ev(`e${i}`, { ts: i, seq: i, type: text ? "user.message" : "tool.call", payload: { text: "t" } }),
      );
    }
    await store.putEvents(events);
    await store.putEvents([ev("sig", { type: "usage.update", ts: 5000, seq: 9999, payload: {} })]);
    const recent = await store.getRecentEvents("s1:a", { limit: 300 });
    const texts = recent.filter((e) => e.type === "user.message");
    expect(texts).toHaveLength(10);
    // The older texts take places within the limit: 10 texts and 290 other events make 300. The
    // signal record comes on top.
    expect(recent.filter((e) => e.type !== "usage.update")).toHaveLength(300);
    expect(recent.at(-1)?.eventId).toBe("sig");
    expect(recent.map((e) => e.ts)).toEqual([...recent.map((e) => e.ts)].sort((a, b) => a - b));
  });

  it("never stores incognito payloads and keeps one signal record per session and type", async () => {
    const store = newStore();
    await store.putEvents([
      ev("private", { payload: { incognito: true, text: "secret" } }),
      ev("u1", { type: "usage.update", epoch: 2, seq: 1, ts: 10 }),
    ]);
    // The second record has the higher sequence and the later time but a lower epoch, and u1
    // stays: the epoch decides first.
    await store.putEvents([ev("u2", { type: "usage.update", epoch: 1, seq: 50, ts: 20 })]);
    const recent = await store.getRecentEvents("s1:a", { limit: 50 });
    expect(recent.map((e) => e.eventId)).toEqual(["u1"]);
  });

  it("a blocked open fails after 1500 ms and is not retried within 3000 ms", async () => {
    // setImmediate stays real, because the in-memory database runs its requests on it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { control, factory } = controllableFactory();
    control.open = "blocked";
    const store = newStore(factory);
    const opened = store.ensureOpen();
    await vi.advanceTimersByTimeAsync(1500);
    expect(await opened).toBeNull();
    expect(store.memoryOnly).toBe(true);
    // The open failed at 1500 ms, so this is 3500 ms in, still within 3000 ms of the failure. No
    // second open may happen.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await store.ensureOpen()).toBeNull();
    expect(control.opens).toBe(1);
    control.open = "normal";
    // Now at 4500 ms, exactly 3000 ms after the failure, when the next call may open again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await store.ensureOpen()).not.toBeNull();
    expect(control.opens).toBe(2);
  });

  it("a stalled read switches to memory and answers from the fallback; the reopen writes it", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { control, factory } = controllableFactory();
    const store = newStore(factory);
    await store.ensureOpen();
    control.stallReads = true;
    const read = store.getRecentEvents("s1:a", { limit: 10 });
    // Long enough for the store to give up on the hanging read, which then resolves from the empty
    // fallback instead of staying pending.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await read).toEqual([]);
    expect(store.memoryOnly).toBe(true);
    await store.putEvents([ev("while-down")]);
    expect(await store.getRecentEvents("s1:a", { limit: 10 })).toHaveLength(1);
    control.stallReads = false;
    // Lets the pause after the failure run out, so the next read reopens the database and finds
    // the event put in the meantime.
    await vi.advanceTimersByTimeAsync(3000);
    expect((await store.getRecentEvents("s1:a", { limit: 10 })).map((e) => e.eventId)).toEqual([
      "while-down",
    ]);
    expect(store.memoryOnly).toBe(false);
  });

  it("a put on a closed connection lands in memory and is written by the reopen", async () => {
    const store = newStore();
    const db = await store.ensureOpen();
    // Closed behind the store's back: it still holds this connection and finds out only when its
    // write fails.
    db?.close();
    await store.putEvents([ev("after-close")]);
    const fresh = newStore();
    expect((await fresh.getRecentEvents("s1:a", { limit: 5 })).map((e) => e.eventId)).toEqual([]);
    expect((await store.getRecentEvents("s1:a", { limit: 5 })).map((e) => e.eventId)).toEqual([
      "after-close",
    ]);
  });

  it("events refused by a quota error stay readable and are written by the next write", async () => {
    const { control, factory } = controllableFactory();
    const store = newStore(factory);
    await store.ensureOpen();
    control.failWrites = new DOMException("full", "QuotaExceededError");
    await store.putEvents([ev("refused", { ts: 1 })]);
    // A full disk is not a lost connection: the store goes on using the database and keeps just
    // the refused events in memory.
    expect(store.memoryOnly).toBe(false);
    // The event was never stored, so this read has to add the fallback to what the database
    // returns.
    expect((await store.getRecentEvents("s1:a", { limit: 5 })).map((e) => e.eventId)).toEqual(["refused"]);
    control.failWrites = null;
    // A write that succeeds shows there is room again, and the refused event is written along with
    // it. The second store proves that both are on disk.
    await store.putEvents([ev("next", { ts: 2, seq: 2 })]);
    const other = new TimelineEventStore({ indexedDB: () => factory });
    expect((await other.getRecentEvents("s1:a", { limit: 5 })).map((e) => e.eventId)).toEqual([
      "refused",
      "next",
    ]);
  });

  it("a flush of the fallback keeps an event refused while the flush was running", async () => {
    const { control, factory } = controllableFactory();
    const store = newStore(factory);
    await store.ensureOpen();
    control.failWrites = new DOMException("full", "QuotaExceededError");
    await store.putEvents([ev("a", { ts: 1, seq: 1 })]);
    control.failWrites = null;
    let refusedDuringFlush: Promise<void> | undefined;
    let writes = 0;
    control.onWrite = () => {
      // the first write is "b" itself, the second the flush of "a"; "c" is refused meanwhile
      if (++writes !== 2) return;
      // Removed first, so that the put made below and the writes after it don't run this hook
      // again.
      control.onWrite = null;
      // The flush of "a" has passed the refusal check by now, so it succeeds while "c", asked for
      // during it, is refused.
      control.failWrites = new DOMException("full", "QuotaExceededError");
      refusedDuringFlush = store.putEvents([ev("c", { ts: 3, seq: 3 })]).finally(() => {
        // Lifted once "c" has settled in the fallback, so later writes succeed.
        control.failWrites = null;
      });
    };
    await store.putEvents([ev("b", { ts: 2, seq: 2 })]);
    await refusedDuringFlush;
    // "c" can be read although it was refused. Had the flush emptied the whole fallback when it
    // ended, and not just what it wrote, "c" would be lost here.
    expect((await store.getRecentEvents("s1:a", { limit: 5 })).map((e) => e.eventId)).toEqual([
      "a",
      "b",
      "c",
    ]);
    // This write also carries out the leftover "c", so a second store finds all four.
    await store.putEvents([ev("d", { ts: 4, seq: 4 })]);
    const other = new TimelineEventStore({ indexedDB: () => factory });
    expect((await other.getRecentEvents("s1:a", { limit: 5 })).map((e) => e.eventId)).toEqual([
      "a",
      "b",
      "c",
      "d",
    ]);
  });

  it("writes the fallback once however many writes land while it is held", async () => {
    const { control, factory } = controllableFactory();
    const store = newStore(factory);
    await store.ensureOpen();
    control.failWrites = new DOMException("full", "QuotaExceededError");
    await store.putEvents([ev("held", { ts: 1, seq: 1 })]);
    control.failWrites = null;
    let writes = 0;
    control.onWrite = () => {
      writes++;
    };
    const burst = Array.from({ length: 20 }, (_, i) => ev(`live${i}`, { ts: 10 + i, seq: 10 + i }));
    await Promise.all(burst.map((event) => store.putEvents([event])));
    // one transaction per live write, and the held event's own write (not one per live write)
    expect(writes).toBeLessThanOrEqual(burst.length + 2);
    const other = new TimelineEventStore({ indexedDB: () => factory });
    const stored = (await other.getRecentEvents("s1:a", { limit: 50 })).map((e) => e.eventId);
    expect(stored).toEqual(["held", ...burst.map((e) => e.eventId)]);
  });

  it("writes what one task asks for in one transaction, each caller told when it is written", async () => {
    const { control, factory } = controllableFactory();
    const store = newStore(factory);
    await store.ensureOpen();
    let writes = 0;
    control.onWrite = () => {
      writes++;
    };
    const turn = Array.from({ length: 40 }, (_, i) => ev(`t${i}`, { ts: i, seq: i }));
    // All 40 puts are asked for in one synchronous run, so they belong to one task and share a
    // transaction.
    const written = turn.map((event) => store.putEvents([event]));
    await Promise.all(written);
    expect(writes).toBe(1);
    // a write asked for once that transaction is on its way gets one of its own
    await store.putEvents([ev("later", { ts: 99, seq: 99 })]);
    expect(writes).toBe(2);
    const other = new TimelineEventStore({ indexedDB: () => factory });
    const stored = (await other.getRecentEvents("s1:a", { limit: 50 })).map((e) => e.eventId);
    expect(stored).toEqual([...turn.map((e) => e.eventId), "later"]);
  });

  it("gathers the writes asked for while a batch is being written into the one after it", async () => {
    const { control, factory } = controllableFactory();
    const store = newStore(factory);
    await store.ensureOpen();
    let writes = 0;
    const later: Array<Promise<void>> = [];
    control.onWrite = () => {
      writes++;
      // Only the first transaction adds the later puts; without this check the second would add
      // three more.
      if (writes > 1) return;
      // asked for in three tasks while the first batch is on its way
      later.push(store.putEvents([ev("b1", { ts: 101, seq: 101 })]));
      const next = (id: string, at: number) =>
        new Promise<void>((done) =>
          // queued ahead of the batch's own requests, so each runs in its own task before the batch ends
          setImmediate(() => void store.putEvents([ev(id, { ts: at, seq: at })]).then(done)),
        );
      later.push(next("b2", 102), next("b3", 103));
    };
    await store.putEvents(Array.from({ length: 30 }, (_, i) => ev(`a${i}`, { ts: i, seq: i })));
    await Promise.all(later);
    // One transaction for the 30 events and one for b1, b2 and b3, although these were asked for
    // in three separate tasks.
    expect(writes).toBe(2);
    const other = new TimelineEventStore({ indexedDB: () => factory });
    const stored = (await other.getRecentEvents("s1:a", { limit: 50 })).map((e) => e.eventId);
    expect(stored.slice(-3)).toEqual(["b1", "b2", "b3"]);
  });

  // Each row gives copies in the order they are written and the one record that must remain. A
  // deletion outlasts a plain copy with a higher sequence, and a usage record at 9 is not replaced
  // by one at 3.
  it.each([
    [
      "a deleted message and a later plain copy of it",
      [
        ev("m", { type: "user.message", seq: 1, payload: { text: "hi", userDeleted: true } }),
        ev("m", { type: "user.message", seq: 2, payload: { text: "hi" } }),
      ],
      { eventId: "m", userDeleted: true },
    ],
    [
      "a usage record and an older one of the same session",
      [
        ev("u-new", { type: "usage.update", seq: 9, ts: 9, payload: { inputTokens: 9 } }),
        ev("u-old", { type: "usage.update", seq: 3, ts: 3, payload: { inputTokens: 3 } }),
      ],
      { eventId: "u-new", userDeleted: undefined },
    ],
  ])("folds copies written together as writes one after the other would: %s", async (_, copies, kept) => {
    // Each way of writing gets a database of its own and is held to the same expected record, so
    // batching may not change the outcome.
    for (const together of [false, true]) {
      const factory = new IDBFactory();
      const store = newStore(factory);
      if (together) await Promise.all(copies.map((event) => store.putEvents([event])));
      else for (const event of copies) await store.putEvents([event]);
      const stored = await new TimelineEventStore({ indexedDB: () => factory }).getRecentEvents("s1:a", {
        limit: 10,
      });
      expect(
        stored.map((e) => ({ eventId: e.eventId, userDeleted: e.payload.userDeleted })),
        together ? "together" : "one after the other",
      ).toEqual([kept]);
    }
  });

  it.each([5, 77, 2024, 31337])(
    "seed %i: a burst's writes taken together store what writes one after the other would, over what another tab wrote",
    async (seed) => {
      // Drawn from a fixed seed, so a failing case repeats exactly.
      const draw = seededDraws(seed);
      // a few events met again and again: copies within one batch, copies across batches, and copies
      // another tab wrote between them, whose kept variant depends on the merge over the stored record
      const kinds = ["user.message", "assistant.text", "tool.call"] as const;
      const copy = () => {
        // Few ids make copies meet often. The type follows from the number, so copies of one event
        // agree on it: e4 has 4 % 3 = 1 and is an assistant.text.
        const i = draw.int(6);
        const seq = draw.int(40) + 1;
        const payload: Record<string, unknown> = { text: `t${draw.int(3)}` };
        if (draw.next() < 0.15) payload.userDeleted = true;
        if (draw.next() < 0.2) payload.streaming = true;
        if (draw.next() < 0.2) payload.payloadTruncated = true;
        return ev(`e${i}`, { type: kinds[i % 3], seq, ts: 1000 + seq, payload });
      };
      // Drawn once, before either run, so both runs replay the same events and differ only in how
      // they are grouped.
      const steps = Array.from({ length: 12 }, () => ({
        otherTab: draw.next() < 0.3,
        events: Array.from({ length: draw.int(8) + 1 }, copy),
      }));
      const results: TimelineEvent[][] = [];
      for (const together of [false, true]) {
        const factory = new IDBFactory();
        const mine = newStore(factory);
        // A second store on the same factory stands for another tab: it shares the database but
        // not the memory of the first.
        const theirs = newStore(factory);
        for (const { otherTab, events } of steps) {
          if (otherTab) await theirs.putEvents(events);
          else if (together) await Promise.all(events.map((event) => mine.putEvents([event])));
          else for (const event of events) await mine.putEvents([event]);
        }
        // Read by a fresh store, so the comparison covers what was stored and not what the writing
        // store remembers.
        results.push(await newStore(factory).getRecentEvents("s1:a", { limit: 100 }));
      }
      // Guards against two empty results, which would be equal and prove nothing.
      expect(results[0]?.length).toBeGreaterThan(2);
      expect(results[1]).toEqual(results[0]);
    },
  );

  it("prunes 500 per call and reports done on the fourth call for 2700 events keeping 1000", async () => {
    const store = newStore();
    await store.putEvents(Array.from({ length: 2700 }, (_, i) => ev(`p${i}`, { ts: i, seq: i })));
    const results = [];
    // 2700 events with 1000 to keep leaves 1700 to delete: three calls of 500 and a last one of
    // 200, which reports done.
    for (let i = 0; i < 4; i++) results.push(await store.pruneOldEvents("s1:a", 1000, { maxDeletions: 500 }));
    expect(results).toEqual([
      { deleted: 500, done: false },
      { deleted: 500, done: false },
      { deleted: 500, done: false },
      { deleted: 200, done: true },
    ]);
    const left = await store.getRecentEvents("s1:a", {});
    expect(left).toHaveLength(1000);
    // Events p0 to p1699 are gone, so the oldest one left is p1700.
    expect(left[0]?.eventId).toBe("p1700");
  });

  it("migrates bare-name records in place and counts only real migrations", async () => {
    const store = newStore();
    // The bare name and the key are the same here, so there is nothing to move and the generation
    // stays at 0.
    await store.migrateRawToScoped("a", "a", [ev("x", { sessionId: "a" })]);
    expect(store.getMigrationGeneration("a")).toBe(0);
    // Stored under the bare name first, so that the migration finds a real record to move.
    await store.putEvents([ev("old", { sessionId: "a" })]);
    await store.migrateRawToScoped("a", "s1:a", [ev("old", { sessionId: "a" })]);
    expect(store.getMigrationGeneration("s1:a")).toBe(1);
    // The record is moved, not copied: the bare name no longer finds it, and under the new key its
    // session id is rewritten too.
    expect(await store.getRecentEvents("a", {})).toEqual([]);
    expect((await store.getRecentEvents("s1:a", {})).map((e) => e.sessionId)).toEqual(["s1:a"]);
  });

  it("reads records stored by earlier versions through the edge: refused ones stay out of the reads and the cursor", async () => {
    const factory = new IDBFactory();
    const store = newStore(factory);
    await store.putEvents([ev("e1", { seq: 1, ts: 1 })]);
    const raw = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, which takes the one the store created and so triggers no
      // upgrade.
      const open = factory.open(TIMELINE_DB_NAME);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = raw.transaction(EVENTS_STORE, "readwrite");
      const events = tx.objectStore(EVENTS_STORE);
      const base = { sessionId: "s1:a", epoch: 1 };
      // Written past the store's own checks. A sequence that is not finite makes the record
      // unusable, so it must be missing from every read below.
      events.put({
        ...base,
        eventId: "inf",
        ts: 2,
        seq: Number.POSITIVE_INFINITY,
        type: "tool.call",
        payload: {},
      });
      // Just the field is at fault here: the numeric text is removed and the rest of the payload
      // stays.
      events.put({
        ...base,
        eventId: "bad",
        ts: 3,
        seq: 3,
        type: "user.message",
        payload: { text: 5, pending: true },
      });
      // A type that is not known is kept under "other", with its payload unchanged.
      events.put({ ...base, eventId: "odd", ts: 4, seq: 4, type: "debug.trace", payload: { note: "n" } });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    raw.close();
    const recent = await store.getRecentEvents("s1:a", {});
    expect(recent.map((e) => [e.eventId, e.type, e.payload])).toEqual([
      ["e1", "tool.call", {}],
      ["bad", "user.message", { pending: true }],
      ["odd", "other", { note: "n" }],
    ]);
    // The position is 4, from the newest record that was accepted. Had the refused one counted, it
    // would be Infinity and no later event could pass it.
    expect(await store.getLastSeqAndEpoch("s1:a")).toEqual({ seq: 4, epoch: 1 });
    expect((await store.getEvents("s1:a", 1)).map((e) => e.eventId)).toEqual(["e1", "bad", "odd"]);
  });

  it("drains signal records filed among ordinary events", async () => {
    const store = newStore();
    const db = await store.ensureOpen();
    await new Promise<void>((resolve) => {
      const tx = db!.transaction("events", "readwrite");
      // Put straight into the events store, since putEvents keeps signal records as one per
      // session and type.
      tx.objectStore("events").put(ev("legacy1", { type: "usage.update", ts: 5, seq: 5 }));
      tx.objectStore("events").put(ev("legacy2", { type: "usage.update", ts: 6, seq: 6 }));
      tx.objectStore("events").put(ev("kept", { ts: 7, seq: 7 }));
      tx.oncomplete = () => resolve();
    });
    const drained = await store.drainLegacySignals("s1:a");
    // Both records leave the ordinary events, yet the newer one, legacy2, is still read afterwards
    // as the session's signal record, while legacy1 is gone.
    expect(drained).toMatchObject({ deleted: 2, done: true });
    const recent = await store.getRecentEvents("s1:a", { limit: 10 });
    expect(recent.map((e) => e.eventId).sort()).toEqual(["kept", "legacy2"]);
  });
});

describe("a write of many events over what is stored", () => {
  // Another tab stored deleted copies of some of the events, among many records of another session whose
  // ids sort between the events' ids: the write must find every stored copy, also past the point where
  // its read of the stored keys stops, and keep what the merge over it keeps; a write larger than one
  // slice of requests writes every slice.
  const idsOf = (count: number) => Array.from({ length: count }, (_, i) => `m-${String(i).padStart(3, "0")}`);
  // Each row gives the number of events, the number of foreign records placed after each one, and
  // the ids another tab had deleted. The third row has 20 * 40 = 800 foreign records.
  it.each([
    ["no other records", 20, 0, ["m-003", "m-019"]],
    ["a few other records between them", 20, 2, ["m-000", "m-011"]],
    ["more other records than the key read takes", 20, 40, ["m-002", "m-011", "m-019"]],
    ["more events than one slice of writes", 150, 1, ["m-000", "m-070", "m-149"]],
  ])("%s", async (_, count, per, deletedIds) => {
    const ids = idsOf(count);
    // Time and sequence follow the position of the id, so the events are read back in the order of
    // their ids and compare directly with the list of deleted ones.
    const message = (id: string, deleted: boolean) =>
      ev(id, {
        type: "user.message",
        ts: 1000 + ids.indexOf(id),
        seq: 1000 + ids.indexOf(id),
        payload: deleted ? { text: id, userDeleted: true } : { text: id },
      });
    // An id such as m-000-f001 sorts after m-000 and before m-001, which puts these between the
    // events by key. Their own session keeps them out of the final read.
    const fillers = ids.flatMap((id) =>
      Array.from({ length: per }, (_, j) =>
        ev(`${id}-f${String(j).padStart(3, "0")}`, { sessionId: "s2:b", ts: j, seq: j }),
      ),
    );
    const results: Array<Array<{ eventId: string; userDeleted: unknown }>> = [];
    for (const together of [false, true]) {
      const factory = new IDBFactory();
      const theirs = newStore(factory);
      await theirs.putEvents(fillers);
      for (const id of deletedIds) await theirs.putEvents([message(id, true)]);
      const mine = newStore(factory);
      // All plain copies, so a deletion seen at the end can only come from the record stored
      // before.
      const batch = ids.map((id) => message(id, false));
      if (together) await mine.putEvents(batch);
      else for (const event of batch) await mine.putEvents([event]);
      const stored = await newStore(factory).getRecentEvents("s1:a", { limit: 1000 });
      results.push(stored.map((e) => ({ eventId: e.eventId, userDeleted: e.payload.userDeleted })));
    }
    // Checks the one-by-one result on its own first; the comparison that follows would also pass
    // if both ways lost the deletions.
    expect(results[0]?.filter((r) => r.userDeleted).map((r) => r.eventId)).toEqual(deletedIds);
    expect(results[0]).toHaveLength(ids.length);
    expect(results[1]).toEqual(results[0]);
  });
});

describe("SessionEventStore", () => {
  it("notifies on change only and keeps the largest position", () => {
    const store = new SessionEventStore();
    const seen: number[] = [];
    store.subscribe((snapshot) => seen.push(snapshot.events.length));
    const held = ev("a", { epoch: 2, seq: 4 });
    expect(store.merge([held])).toBe(true);
    // The same event again changes nothing, so the merge returns false and subscribers are not
    // told.
    expect(store.merge([held])).toBe(false);
    // Replaces everything with epoch 1 and position 9, though the events themselves reach just 2:
    // the larger position is kept. The last argument limits the list to one event, and the later
    // one, "b", stays.
    store.replace([ev("a"), ev("b", { seq: 2, ts: 2000 })], 1, 9, 1);
    expect(store.getSnapshot()).toMatchObject({ epoch: 1, seq: 9 });
    expect(store.getSnapshot().events.map((e) => e.eventId)).toEqual(["b"]);
    // Two notifications of one event each: from the first merge and from the replace.
    expect(seen).toEqual([1, 1]);
  });
});

describe("housekeeping", () => {
  it("schedules one prune 5 s after 200 persisted events, and the bootstrap prune once per key", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const store = newStore();
    await store.ensureOpen();
    const prune = vi.spyOn(store, "pruneOldEvents");
    const { scheduleTimelineHousekeeping } = await import("./timelineDb");
    const { createTimelineStore } = await import("./timelineStore");
    const timelines = createTimelineStore({ database: store });
    // Gives the database 30 real turns to finish its work, since advancing the faked timers
    // doesn't run its requests.
    const settle = async () => {
      for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    // 150 events stay below the 200 that call for a prune; the 60 after them make 210 and start
    // the 5 second wait.
    scheduleTimelineHousekeeping(timelines, "s1:hk", 150, false, false, "hk", store);
    scheduleTimelineHousekeeping(timelines, "s1:hk", 60, false, false, "hk", store);
    // One millisecond short of the wait; the 10 ms that follow carry it past.
    await vi.advanceTimersByTimeAsync(4999);
    expect(prune).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    expect(prune).toHaveBeenCalledTimes(1);
    // The count started over after the prune, so 150 more are again below 200. Carried on from 210
    // they would have reached 360 and pruned a second time.
    scheduleTimelineHousekeeping(timelines, "s1:hk", 150, false, false, "hk", store);
    await vi.advanceTimersByTimeAsync(6000);
    await settle();
    expect(prune).toHaveBeenCalledTimes(1);
    // The bootstrap prune comes without the 5 second wait, and the second call for the same key
    // adds none, so the total goes from 1 to 2.
    scheduleTimelineHousekeeping(timelines, "s1:boot", 0, true, true, "boot", store);
    scheduleTimelineHousekeeping(timelines, "s1:boot", 0, true, true, "boot", store);
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    expect(prune).toHaveBeenCalledTimes(2);
    // A prune still waiting when its store is disposed never runs.
    scheduleTimelineHousekeeping(timelines, "s1:late", 0, true, false, "late", store);
    // Disposed while the prune is still waiting, so the 6 seconds that follow must not bring the
    // count to 3.
    timelines.dispose();
    await vi.advanceTimersByTimeAsync(6000);
    await settle();
    expect(prune).toHaveBeenCalledTimes(2);
  });
});

describe("recent reads", () => {
  it("keeps the newest 24 text events when more texts exist than the limit needs", async () => {
    const store = newStore();
    const events: TimelineEvent[] = [];
    // The 50 texts are all older than the 100 other events, so the newest 30 events by time alone
    // would hold no text.
    for (let i = 0; i < 50; i++)
      events.push(ev(`t${i}`, { ts: i, seq: i, type: "assistant.text", payload: { text: "x" } }));
    for (let i = 50; i < 150; i++) events.push(ev(`o${i}`, { ts: i, seq: i }));
    await store.putEvents(events);
    const recent = await store.getRecentEvents("s1:a", { limit: 30 });
    // 24 texts, t26 to t49, take most of the limit of 30; the 6 places left go to the newest
    // others, o144 to o149.
    expect(recent.filter((e) => e.type === "assistant.text").map((e) => e.eventId)).toEqual(
      Array.from({ length: 24 }, (_, i) => `t${26 + i}`),
    );
    expect(recent.filter((e) => e.type === "tool.call").map((e) => e.eventId)).toEqual([
      "o144",
      "o145",
      "o146",
      "o147",
      "o148",
      "o149",
    ]);
  });
});

describe("writeTransaction", () => {
  async function openDb(): Promise<IDBDatabase> {
    const request = new IDBFactory().open("write-transaction", 1);
    // The id is the key of a row, so adding the same id twice is an error the database itself
    // raises.
    request.onupgradeneeded = () => request.result.createObjectStore("rows", { keyPath: "id" });
    return new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }

  it("resolves once the writes are committed and rejects when the transaction fails", async () => {
    const db = await openDb();
    await writeTransaction(db, "rows", (store) => {
      store.put({ id: 1 });
      store.put({ id: 2 });
    });
    // Counted in a transaction of its own after the promise resolved, so both rows must have been
    // stored by then.
    const count = await new Promise<number>((resolve) => {
      const request = db.transaction("rows").objectStore("rows").count();
      request.onsuccess = () => resolve(request.result);
    });
    expect(count).toBe(2);
    // add() of a held key fails the transaction
    await expect(writeTransaction(db, "rows", (store) => store.add({ id: 1 }))).rejects.toBeTruthy();
    // An error thrown while filling has to reach the caller as it is, and not leave the promise
    // pending.
    await expect(
      writeTransaction(db, "rows", () => {
        throw new Error("fill failed");
      }),
    ).rejects.toThrow("fill failed");
  });
});

describe("writes gathered over a spell", () => {
  // The page's store holds writes back for a spell so that one transaction takes a stream's worth of
  // them; nothing asked for later may overtake them, and the spell never keeps them from the database.
  const SPELL_MS = 250;
  const gatheringStore = (factory: IDBFactory) =>
    new TimelineEventStore({ indexedDB: () => factory, gatherWritesMs: SPELL_MS });
  // Ends the current task on a real setImmediate, so puts land in separate tasks while the faked
  // timers, and with them the spell, stand still.
  const nextTask = () => new Promise<void>((done) => setImmediate(done));
  const idsOf = (events: readonly TimelineEvent[]) => events.map((e) => e.eventId);

  it("takes the writes of many tasks within the spell in one transaction, in the order asked", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { control, factory } = controllableFactory();
    const store = gatheringStore(factory);
    await store.ensureOpen();
    let writes = 0;
    control.onWrite = () => {
      writes++;
    };
    const written: Array<Promise<void>> = [];
    // a deleted copy and then a plain one, as one after the other they keep the deletion
    const steps = [
      ev("a", { ts: 1, seq: 1 }),
      ev("m", { type: "user.message", ts: 2, seq: 2, payload: { text: "hi", userDeleted: true } }),
      ev("b", { ts: 3, seq: 3 }),
      ev("m", { type: "user.message", ts: 2, seq: 4, payload: { text: "hi" } }),
    ];
    // Four puts in four tasks. Without the spell they could not share a transaction, as a plain
    // store batches by task.
    for (const event of steps) {
      written.push(store.putEvents([event]));
      await nextTask();
    }
    // No faked time has passed, so the spell is still running and nothing may have been written.
    expect(writes).toBe(0);
    await vi.advanceTimersByTimeAsync(SPELL_MS);
    await Promise.all(written);
    expect(writes).toBe(1);
    const stored = await newStore(factory).getRecentEvents("s1:a", { limit: 10 });
    // Only one "m" remains, and it is still deleted: the batch folds its two copies in the order
    // they were asked for.
    expect(stored.map((e) => [e.eventId, e.payload.userDeleted])).toEqual([
      ["a", undefined],
      ["m", true],
      ["b", undefined],
    ]);
  });

  // spells of 250 ms taking 3 events or more are extended, up to 1 s in all
  it.each<[string, number[], number[]]>([
    // events asked for in each spell; the transactions written by the end of each spell
    ["a burst is written once it slows", [3, 4, 1, 0], [0, 0, 1, 1]],
    ["a burst that goes on is written at the longest spell", [3, 3, 3, 3, 3], [0, 0, 0, 1, 1]],
    ["a stream below the burst's rate is written every spell", [2, 2, 2], [1, 2, 3]],
  ])("%s", async (_, perSpell, expected) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { control, factory } = controllableFactory();
    // A spell with 3 or more events is extended, up to 4 * 250 = 1000 ms. With 3, 4 and 1 events
    // the third spell is slow enough and writes everything at once; with 3 each time the limit
    // forces the write at the end of the fourth.
    const store = new TimelineEventStore({
      indexedDB: () => factory,
      gatherWritesMs: SPELL_MS,
      floodEvents: 3,
      floodMaxMs: 4 * SPELL_MS,
    });
    await store.ensureOpen();
    let writes = 0;
    control.onWrite = () => {
      writes++;
    };
    const written: Array<Promise<void>> = [];
    const seen: number[] = [];
    let seq = 0;
    // Each round is one spell: its puts are made first, then the 250 ms run out, and the
    // transactions so far are noted.
    for (const count of perSpell) {
      for (let i = 0; i < count; i++) {
        seq++;
        written.push(store.putEvents([m(`f${seq}`, seq)]));
        await nextTask();
      }
      await vi.advanceTimersByTimeAsync(SPELL_MS);
      seen.push(writes);
    }
    expect(seen).toEqual(expected);
    // Lets a spell that is still extended reach its limit. In the second row the fifth group is
    // held at this point, and awaiting its puts without this would never end.
    await vi.advanceTimersByTimeAsync(4 * SPELL_MS);
    await Promise.all(written);
    const stored = await newStore(factory).getEvents("s1:a", 1);
    // However the spells were cut, every event asked for has to be stored.
    expect(stored.length).toBe(seq);
  });

  it("hands a burst's gathered writes over at once when the page hides", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const factory = new IDBFactory();
    const store = new TimelineEventStore({
      indexedDB: () => factory,
      gatherWritesMs: SPELL_MS,
      floodEvents: 2,
    });
    await store.ensureOpen();
    // Two events reach the burst size of this store, so the first spell is extended and not
    // written.
    const written = [store.putEvents([m("p1", 1)]), store.putEvents([m("p2", 2)])];
    await vi.advanceTimersByTimeAsync(SPELL_MS);
    written.push(store.putEvents([m("p3", 3)]), store.putEvents([m("p4", 4)]));
    await vi.advanceTimersByTimeAsync(SPELL_MS);
    // still gathering: the burst goes on
    expect(idsOf(await newStore(factory).getEvents("s1:a", 1))).toEqual([]);
    // Ends the wait with no timer advanced; the four events are written although the burst had not
    // slowed.
    await store.flushWrites();
    await Promise.all(written);
    expect(idsOf(await newStore(factory).getEvents("s1:a", 1))).toEqual(["p1", "p2", "p3", "p4"]);
  });

  // Used by tests further up as well, which works because their bodies run after this whole block
  // has been set up.
  const m = (id: string, seq: number) => ev(id, { epoch: 1, seq, ts: seq });
  type Step = (store: TimelineEventStore, factory: IDBFactory) => Promise<unknown>;
  it.each<[string, Step, unknown]>([
    [
      "a read of the newest events",
      (store) => store.getRecentEvents("s1:a", { limit: 10 }).then(idsOf),
      ["g1", "g2"],
    ],
    ["a read of one epoch", (store) => store.getEvents("s1:a", 1).then(idsOf), ["g1", "g2"]],
    ["the newest position", (store) => store.getLastSeqAndEpoch("s1:a"), { epoch: 1, seq: 2 }],
    [
      "a clear of the epoch",
      async (store, factory) => {
        // Run before the gathered writes, the clear would find nothing to remove, and g1 and g2
        // would be stored after it.
        await store.clearSessionEpoch("s1:a", 1);
        return idsOf(await newStore(factory).getEvents("s1:a", 1));
      },
      [],
    ],
    [
      "a prune keeping one",
      async (store, factory) => {
        // Needs both events stored to choose between them: g1 is the older one and goes.
        await store.pruneOldEvents("s1:a", 1);
        return idsOf(await newStore(factory).getRecentEvents("s1:a", { limit: 10 }));
      },
      ["g2"],
    ],
  ])("%s asked for during the spell comes after the gathered writes", async (_, step, expected) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const factory = new IDBFactory();
    const store = gatheringStore(factory);
    await store.ensureOpen();
    // Not awaited, because it can settle only once the step under test hands the writes over;
    // awaiting it here would hang.
    void store.putEvents([m("g1", 1)]);
    await nextTask();
    void store.putEvents([m("g2", 2)]);
    // no timer is advanced: the step itself hands the writes over
    expect(await step(store, factory)).toEqual(expected);
  });

  it("starts one transaction for the gathered writes and the batch in flight in the task the page goes away in", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { control, factory } = controllableFactory();
    const store = gatheringStore(factory);
    await store.ensureOpen();
    let writes = 0;
    control.onWrite = () => writes++;
    const first = store.putEvents([m("x1", 1)]);
    // Ends the spell, so the transaction for x1 has begun, but its promise is not awaited: the
    // batch counts as in flight.
    await vi.advanceTimersByTimeAsync(SPELL_MS);
    expect(writes).toBe(1);
    const second = store.putEvents([m("x2", 2)]);
    void store.putEvents([m("x3", 3)]);
    // nothing may wait for a later task or a promise: the page is gone by then
    void store.flushWritesAtExit();
    // Checked with no await in between, so the second transaction must have started inside the
    // call itself.
    expect(writes).toBe(2);
    await Promise.all([first, second]);
    // Still two: x2 and x3 share the transaction begun at exit, and no third one follows.
    expect(writes).toBe(2);
    expect(idsOf(await newStore(factory).getEvents("s1:a", 1))).toEqual(["x1", "x2", "x3"]);
    // later writes still gather and go after it
    const later = store.putEvents([m("x4", 4)]);
    await vi.advanceTimersByTimeAsync(SPELL_MS);
    await later;
    expect(idsOf(await newStore(factory).getEvents("s1:a", 1))).toEqual(["x1", "x2", "x3", "x4"]);
  });

  it("hands the gathered writes over when asked (the page hides), and later writes go after them", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const factory = new IDBFactory();
    const store = gatheringStore(factory);
    await store.ensureOpen();
    const first = store.putEvents([m("h1", 1)]);
    await nextTask();
    await store.flushWrites();
    await first;
    expect(idsOf(await newStore(factory).getEvents("s1:a", 1))).toEqual(["h1"]);
    // a copy asked for after the hand-over does not reach the batch already on its way
    const later = store.putEvents([ev("h1", { epoch: 1, seq: 1, ts: 1, payload: { text: "edited" } })]);
    // The edited copy is still being gathered, so the database shows the first version, without
    // text.
    expect((await newStore(factory).getEvents("s1:a", 1))[0]?.payload.text).toBeUndefined();
    // The spell ends and the edited copy is written over the stored one, which proves the
    // hand-over did not stop later gathering.
    await vi.advanceTimersByTimeAsync(SPELL_MS);
    await later;
    expect((await newStore(factory).getEvents("s1:a", 1))[0]?.payload.text).toBe("edited");
  });
});
