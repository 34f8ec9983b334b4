import { describe, expect, it } from "vitest";
import { createPushPreferences, PUSH_SERVERS_KEY } from "../../notifications/pushPreferences";
import { MemoryStorage } from "../../test/memoryStorage";
import { createPushChoices, type PushChoices } from "./pushChoices";
import { createPushChoicesOnDemand } from "./pushChoicesOnDemand";

function setup(stored: unknown = undefined) {
  const storage = new MemoryStorage();
  // `undefined` leaves the key absent, which is a different case from a stored list.
  if (stored !== undefined) storage.setItem(PUSH_SERVERS_KEY, JSON.stringify(stored));
  const make = () =>
    createPushChoices({
      storage: () => storage,
      push: createPushPreferences({
        storage: () => storage,
        getJson: async () => null,
        postJson: async () => ({ ok: true }),
        log: () => undefined,
      }),
      baseUrl: () => "https://velmora.test",
      userId: () => "u1",
      // With two servers reachable, a missing list gives an empty effective set; one server alone
      // would be taken as enabled.
      accessibleServerIds: () => ["s1", "s2"],
      showError: () => undefined,
    });
  let attempts = 0;
  let fail = false;
  let made: PushChoices | null = null;
  let release: () => void = () => undefined;
  let gate = Promise.resolve();
  const hold = () => {
    // The loader reads `gate` when it is called, so `hold` has to run before the offer or `load`
    // that starts the fetch.
    gate = new Promise<void>((resolve) => {
      release = resolve;
    });
  };
  const choices = createPushChoicesOnDemand({
    storage: () => storage,
    accessibleServerIds: () => ["s1", "s2"],
    load: async () => {
      // Counted before the gate and the failure, so held and failed loads count too.
      attempts += 1;
      await gate;
      if (fail) throw new Error("chunk failed");
      made = make();
      return made;
    },
  });
  return {
    storage,
    choices,
    hold,
    // Wrapped because `hold` replaces `release`; passing the variable itself would hand out the
    // first no-op.
    release: () => release(),
    failNext: (value: boolean) => {
      fail = value;
    },
    attempts: () => attempts,
    made: () => made,
  };
}

describe("push choices before their code is in", () => {
  it.each([
    ["a stored list", ["s2", " s2 ", "s1"], ["s2", "s1"]],
    ["no stored list and two reachable servers", undefined, []],
    ["an unreadable stored list", "not a list", []],
  ])("the server bar reads %s as the device keeps it", (_case, stored, effective) => {
    const t = setup(stored);
    expect(t.choices.effective()).toEqual(effective);
    // Reading must not start the fetch.
    expect(t.attempts()).toBe(0);
  });

  it("keeps the machines offered meanwhile in order, through a failed fetch, and offers them once in", async () => {
    const t = setup(["s1"]);
    t.failNext(true);
    t.choices.offerNewServerPush([{ id: "s2", name: "Two" }], ["s1"]);
    // Joins the fetch the offer already started, and settles without throwing although that fetch
    // fails.
    await t.choices.load();
    expect(t.choices.queue.value).toEqual([]);
    t.failNext(false);
    t.hold();
    t.choices.offerNewServerPush([{ id: "s3", name: "Three" }], ["s1"]);
    const loading = t.choices.load();
    t.release();
    await loading;
    // Two offers and two `load` calls make two fetches: each pair shares one promise, and the
    // failure cleared the first.
    expect(t.attempts()).toBe(2);
    expect(t.choices.queue.value.map((entry) => entry.id)).toEqual(["s2", "s3"]);
  });

  it("follows the loaded choices once in: an answer changes what the server bar reads", async () => {
    const t = setup(["s1"]);
    t.choices.offerNewServerPush([{ id: "s2", name: "Two" }], ["s1"]);
    await t.choices.load();
    await t.choices.answerNewServerPush("enable");
    expect(t.choices.effective()).toEqual(["s1", "s2"]);
    expect(JSON.parse(t.storage.getItem(PUSH_SERVERS_KEY) ?? "null")).toEqual(["s1", "s2"]);
  });

  it("a layer disposed before the code came leaves no listener on the page's preference", async () => {
    const t = setup(["s1"]);
    t.hold();
    const loading = t.choices.load();
    // Nothing is loaded yet, so this just sets the flag that makes the late choices be disposed on
    // arrival.
    t.choices.dispose();
    t.release();
    await loading;
    const made = t.made() as PushChoices | null;
    // A choice committed through the page's preference no longer reaches the disposed choices.
    await made?.togglePushMute("s1");
    expect(JSON.parse(t.storage.getItem(PUSH_SERVERS_KEY) ?? "null")).toEqual([]);
    expect(made?.enabled.value).toEqual(["s1"]);
    expect(t.choices.effective()).toEqual(["s1"]);
  });
});
