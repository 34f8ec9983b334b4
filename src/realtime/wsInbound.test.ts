/*
 * Checks that inbound messages keep their arrival order when the parsers for some types are
 * fetched on demand. The first group drives an `Inbound` with a fake family whose fetches the test
 * resolves or rejects by hand, so each assertion can sit exactly before or after a fetch settles.
 * Readers append labels to a shared `seen` array, and the order of that array is what gets
 * compared. The later groups use the real family list: they check it against the full parser
 * table, then run a sample of each family through a working fetch and through one that fails
 * first.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryMessageType } from "../protocol/memoryMessageTypes";
import { families } from "../test/inboundSamples";
import { inboundParsers } from "./inbound";
import { laterFamilies } from "./inbound/laterFamilies";
import { type LaterFamily, startUpParsers } from "./inbound/liveParsers";
import type { InboundType } from "./inbound/sources";
import type { WsMessage } from "./wsClientTypes";
import { Inbound } from "./wsInbound";

const LATER = "direct_file.v2.status" as InboundType;
const LIVE = "daemon.offline" as InboundType;

/** A later family of one type whose fetch the test settles; each fetch is a new attempt. */
function laterFamily() {
  // One entry per call to `load`, in call order, so its length tells how many fetches were started
  // and an index picks the one to settle.
  const attempts: Array<{ resolve(): void; reject(error: unknown): void }> = [];
  const family: LaterFamily = {
    types: [LATER],
    load: () =>
      new Promise((resolve, reject) => {
        attempts.push({
          resolve: () => resolve({ [LATER]: (m: Record<string, unknown>) => (m.ok ? { ...m } : undefined) }),
          reject,
        });
      }),
  };
  return { family, attempts };
}

/** By default the page's start-up is through: a reader's subscription fetches its parsers in a moment. */
function quietInbound(
  warn: () => void,
  laterFamilies?: readonly LaterFamily[],
  startUpDone: () => Promise<void> = () => Promise.resolve(),
) {
  // The explicit type is needed because `batchTimelineEvent` refers to `inbound` inside its own
  // initializer. That callback must not run before the constructor returns, as the constant is
  // unassigned until then.
  const inbound: Inbound = new Inbound({
    now: () => 0,
    log: { warn },
    markFrame: () => {},
    handlePong: () => {},
    markAlive: () => {},
    requestSnapshot: () => {},
    // Timeline events go straight back into `dispatch`, so no flush timer takes part in the order
    // under test.
    batchTimelineEvent: (message) => inbound.dispatch(message),
    beforeDispatch: () => {},
    parsers: { later: laterFamilies, startUpDone },
  });
  return inbound;
}

/**
 * Returns the log together with its writer: `record("raw")` given a message with n = 2 appends
 * "raw2", so one array shows both which reader ran and when.
 */
function inboundWith(family: LaterFamily, startUpDone?: () => Promise<void>) {
  const warn = vi.fn();
  const inbound = quietInbound(warn, [family], startUpDone);
  const seen: string[] = [];
  const record = (label: string) => (message: object) => {
    seen.push(`${label}${String((message as { n?: unknown }).n)}`);
  };
  return { inbound, warn, seen, record };
}

const later = (n: number, ok = true): WsMessage => ({ type: LATER, n, ok });
const live = (n: number): WsMessage => ({ type: LIVE, n });
/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn, so a settled fetch has had its effects by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("messages of a family whose parsers come later", () => {
  it("wait with every message after them for the parsers, then go in the order they came", async () => {
    const { family, attempts } = laterFamily();
    const { inbound, seen, record } = inboundWith(family);
    inbound.onMessage(record("raw"));
    inbound.on(LIVE, record("live"));
    inbound.on(LATER, record("typed"));
    // Lets the default, already resolved `startUpDone` go through; the fetch asked for by the
    // subscription waits on it.
    await settle();
    // subscribing the typed reader started the fetch
    expect(attempts).toHaveLength(1);

    // Message 1 passes at once because nothing is held yet. Message 2 needs the absent parser and
    // starts the hold, so live message 3 must queue behind it although its own parser is present.
    inbound.dispatch(live(1));
    inbound.dispatch(later(2));
    inbound.dispatch(live(3));
    inbound.dispatch(later(4, false));
    inbound.dispatch(later(5));
    expect(seen).toEqual(["raw1", "live1"]);

    attempts[0]?.resolve();
    await settle();
    // Message 4 has `ok` false, so it leaves "raw4" with no "typed4", yet still keeps its place
    // between 3 and 5.
    expect(seen).toEqual(["raw1", "live1", "raw2", "typed2", "raw3", "live3", "raw4", "raw5", "typed5"]);

    // once in, nothing waits
    inbound.dispatch(later(6));
    // Checked without a `settle`, which shows that delivery is synchronous again once the parsers
    // are in.
    expect(seen.slice(-2)).toEqual(["raw6", "typed6"]);
    expect(attempts).toHaveLength(1);
  });

  it("go at once, and fetch nothing, when no typed handler reads them", () => {
    const { family, attempts } = laterFamily();
    const { inbound, seen, record } = inboundWith(family);
    inbound.onMessage(record("raw"));
    inbound.dispatch(later(1));
    inbound.dispatch(live(2));
    expect(seen).toEqual(["raw1", "raw2"]);
    expect(attempts).toHaveLength(0);
  });

  it("after a failed fetch: reported, the held ones reach their raw handlers only, and the next one tries again", async () => {
    const { family, attempts } = laterFamily();
    const { inbound, warn, seen, record } = inboundWith(family);
    inbound.onMessage(record("raw"));
    inbound.on(LATER, record("typed"));
    await settle();
    // This first fetch fails while nothing is held, so the failure has no message to release.
    attempts[0]?.reject(new TypeError("Failed to fetch dynamically imported module"));
    await settle();

    inbound.dispatch(later(1));
    inbound.dispatch(live(2));
    // The retry is started by message 1 itself, inside `dispatch`. Message 2 is held behind it and
    // starts no third fetch.
    expect(attempts).toHaveLength(2);
    expect(seen).toEqual([]);
    attempts[1]?.reject(new TypeError("Failed to fetch dynamically imported module"));
    await settle();
    expect(warn).toHaveBeenCalledWith("[ws] could not fetch the parsers of", LATER, expect.any(TypeError));
    // No typed reader is subscribed for the live type in this test, so message 2 also leaves just
    // its raw label.
    expect(seen).toEqual(["raw1", "raw2"]);

    inbound.dispatch(later(3));
    expect(attempts).toHaveLength(3);
    attempts[2]?.resolve();
    await settle();
    expect(seen).toEqual(["raw1", "raw2", "raw3", "typed3"]);
  });

  it("wait for start-up before a reader's subscription fetches them, unless one of them comes first", async () => {
    // The promise executor runs synchronously, so this placeholder is replaced by the real
    // resolver before anyone calls it.
    let startUpThrough = () => {};
    const startUp = new Promise<void>((resolve) => {
      startUpThrough = resolve;
    });
    const quiet = laterFamily();
    const early = inboundWith(quiet.family, () => startUp);
    early.inbound.on(LATER, early.record("typed"));
    await settle();
    expect(quiet.attempts).toHaveLength(0);
    startUpThrough();
    await settle();
    expect(quiet.attempts).toHaveLength(1);

    // a message that needs its parsers during start-up asks for them at once, and keeps its place
    const needed = laterFamily();
    // Start-up never finishes here, so a fetch can come from nothing but the dispatched message.
    const { inbound, seen, record } = inboundWith(needed.family, () => new Promise(() => {}));
    inbound.on(LATER, record("typed"));
    inbound.on(LIVE, record("live"));
    inbound.dispatch(later(1));
    inbound.dispatch(live(2));
    // There is no `settle` before this check: the fetch must have been requested within the
    // `dispatch` call.
    expect(needed.attempts).toHaveLength(1);
    needed.attempts[0]?.resolve();
    await settle();
    expect(seen).toEqual(["typed1", "live2"]);
  });

  it("held when the client ends are forgotten with its socket", async () => {
    const { family, attempts } = laterFamily();
    const { inbound, seen, record } = inboundWith(family);
    inbound.on(LATER, record("typed"));
    inbound.on(LIVE, record("live"));
    inbound.dispatch(later(1));
    inbound.dispatch(live(2));
    inbound.dropHeld();
    inbound.dispatch(live(3));
    // The fetch settles after the drop, and its late success must not bring messages 1 and 2 back.
    attempts[0]?.resolve();
    await settle();
    expect(seen).toEqual(["live3"]);
  });

  it("a handler's own dispatch during the release waits its turn behind the held ones", async () => {
    const { family, attempts } = laterFamily();
    const { inbound, seen, record } = inboundWith(family);
    inbound.on(LIVE, record("live"));
    inbound.on(LATER, (message) => {
      seen.push(`typed${String((message as { n?: unknown }).n)}`);
      // Dispatches from inside the release, while live message 2 is still held. Delivering 9
      // directly would give typed1, live9, live2 and break the arrival order.
      if ((message as { n?: unknown }).n === 1) inbound.dispatch(live(9));
    });
    inbound.dispatch(later(1));
    inbound.dispatch(live(2));
    attempts[0]?.resolve();
    await settle();
    expect(seen).toEqual(["typed1", "live2", "live9"]);
  });
});

describe("the page's later families", () => {
  it("with the start-up table, name every type the full table parses, once, each with its own parser", async () => {
    const later = await Promise.all(
      laterFamilies.map(async (family) => [family.types, await family.load()] as const),
    );
    for (const [types, parsers] of later) expect(Object.keys(parsers).sort()).toEqual([...types].sort());
    const named = [...Object.keys(startUpParsers), ...later.flatMap(([types]) => types)];
    // Comparing sorted lists rather than sets also catches duplicates: a type named by two
    // families, or by a family and the start-up table, would appear twice on the left and once on
    // the right.
    expect(named.sort()).toEqual(Object.keys(inboundParsers).sort());
  });

  it("a real direct-file signal that comes before its parser is held, then parsed by it", async () => {
    const inbound = quietInbound(vi.fn());
    const valid = families["direct-file signals"]?.["direct_file.v2.lease_lost"]?.message as WsMessage;
    const got: unknown[] = [];
    inbound.on("direct_file.v2.lease_lost", (message) => got.push(message));
    // a malformed one is held too, then dropped by the same rule as before
    inbound.dispatch({ ...valid, leaseGeneration: 0 });
    inbound.dispatch(valid);
    expect(got).toEqual([]);
    // The real `load` may take longer than one timer turn, so this polls instead of using
    // `settle`.
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toEqual(valid);
  });

  it("the memory answers they list are the memory tools' reply types", () => {
    const memory = laterFamilies.find((family) => family.types.includes("memory.search_response"));
    const replyTypes = Object.values(MemoryMessageType).filter((type) => /response$/.test(type));
    // The family's list is copied before sorting because `sort` works in place and the list is
    // shared with the other tests.
    expect([...(memory?.types ?? [])].sort()).toEqual(replyTypes.sort());
  });
});

/** A sample of each type, whatever family the samples file it under, and of the replies they have none of. */
const samples = new Map<string, WsMessage>([
  ...Object.values(families).flatMap((cases) =>
    Object.entries(cases).map(([type, sample]) => [type, sample.message as WsMessage] as const),
  ),
  [
    "codex.reset_credits.list_response",
    { type: "codex.reset_credits.list_response", requestId: "r-1", ok: true, credits: [{ id: "c-1" }] },
  ],
  [
    "fs.ls_response",
    {
      type: "fs.ls_response",
      requestId: "r-2",
      path: "~",
      resolvedPath: "/home/me",
      status: "ok",
      entries: [{ name: "a.md", isDir: false }],
    },
  ],
  ["fs.read_response", { type: "fs.read_response", requestId: "r-3", status: "ok", content: "text" }],
]);
/**
 * Each family is represented by its first type that has a sample. The cast relies on there being
 * one, so a new family needs a sample for at least one of its types.
 */
const familyCases = laterFamilies.map((family) => {
  const type = family.types.find((name) => samples.has(name)) as InboundType;
  return [type, family] as const;
});

/** The family, whose first `failures` fetches fail. */
function failing(family: LaterFamily, failures: number): LaterFamily {
  let attempts = 0;
  return {
    types: family.types,
    load: () =>
      ++attempts <= failures
        ? Promise.reject(new TypeError("Failed to fetch dynamically imported module"))
        : family.load(),
  };
}

describe.each(familyCases)("a real %s that comes before its family's parsers", (type, family) => {
  const message = samples.get(type) as WsMessage;
  // The expected record comes from the full table's parser, so the test compares the fetched
  // parser's result with it.
  const parsed = inboundParsers[type]?.(message as never);

  /** An inbound whose raw, typed and live readers all write to `seen`. */
  function reading(later: LaterFamily) {
    const warn = vi.fn();
    const inbound = quietInbound(warn, [later]);
    const seen: unknown[] = [];
    inbound.onMessage((raw) => seen.push(["raw", raw.type, (raw as { n?: unknown }).n]));
    inbound.on(type, (record) => seen.push(["typed", record]));
    inbound.on(LIVE, (record) => seen.push(["live", (record as { n?: unknown }).n]));
    return { inbound, seen, warn };
  }

  it("is held with the messages after it, then all go in order, this one parsed by its own parser", async () => {
    const { inbound, seen } = reading(family);
    inbound.dispatch(live(1));
    inbound.dispatch(message);
    inbound.dispatch(live(2));
    // Guards the sample itself: one that its parser rejects would otherwise show up just as a
    // timeout waiting for the sixth entry.
    expect(parsed).toBeDefined();
    // Three messages, each seen by a raw and a typed reader, make six entries.
    await vi.waitFor(() => expect(seen).toHaveLength(6));
    expect(seen).toEqual([
      ["raw", LIVE, 1],
      ["live", 1],
      ["raw", type, undefined],
      ["typed", parsed],
      ["raw", LIVE, 2],
      ["live", 2],
    ]);
  });

  it("after a failed fetch: reported, it still reaches its raw readers, the ones after it every reader in order, and the next one is parsed", async () => {
    // the held message waits on the fetch its reader's subscription started, which fails; the next succeeds
    const { inbound, seen, warn } = reading(failing(family, 1));
    inbound.dispatch(message);
    inbound.dispatch(live(1));
    // Three entries rather than four: the sample has lost its typed delivery, while the live
    // message behind it still reaches both of its readers.
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(warn).toHaveBeenCalledWith("[ws] could not fetch the parsers of", type, expect.any(TypeError));
    expect(seen).toEqual([
      ["raw", type, undefined],
      ["raw", LIVE, 1],
      ["live", 1],
    ]);

    inbound.dispatch(message);
    inbound.dispatch(live(2));
    // The second round adds four entries to the three above, since the sample is now parsed as
    // well.
    await vi.waitFor(() => expect(seen).toHaveLength(7));
    expect(seen.slice(3)).toEqual([
      ["raw", type, undefined],
      ["typed", parsed],
      ["raw", LIVE, 2],
      ["live", 2],
    ]);
  });
});
