/*
 * Checks the order in which waiting steps run once their code arrives. Each test queues steps
 * while the fetch is open, delivers the code by hand, then compares the recorded order.
 */
import { describe, expect, it } from "vitest";
import { StepsAwaitingCode } from "./stepsAwaitingCode";

/** Code whose one fetch the test delivers. */
function codeOnDemand() {
  let loaded: { tag: string } | undefined;
  // Does nothing until load has been called, so a test must queue a step before it delivers.
  let deliver: () => void = () => undefined;
  const code = {
    loaded: () => loaded,
    load: () =>
      new Promise<{ tag: string }>((resolve) => {
        deliver = () => {
          loaded = { tag: "in" };
          resolve(loaded);
        };
      }),
  };
  return { code, deliver: () => deliver() };
}

/**
 * A timer fires after the pending promise callbacks, so the waiting steps have run when this
 * resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("steps waiting for their code", () => {
  it("a named step called again while it waits runs once, after the steps called before its last call", async () => {
    const { code, deliver } = codeOnDemand();
    const steps = new StepsAwaitingCode(code);
    const owner = { alive: true };
    const ran: string[] = [];
    steps.run(owner, () => ran.push("check"), "check");
    steps.run(owner, () => ran.push("reconnect"));
    // Drops the first "check" and queues this one behind "reconnect".
    steps.run(owner, () => ran.push("check again"), "check");
    steps.run(owner, () => ran.push("activation"));
    deliver();
    await settled();
    expect(ran).toEqual(["reconnect", "check again", "activation"]);
  });

  it("a step called from within a drained step runs in its caller's turn, before the steps waiting after it", async () => {
    const { code, deliver } = codeOnDemand();
    const steps = new StepsAwaitingCode(code);
    const owner = { alive: true };
    const ran: string[] = [];
    steps.run(owner, () => {
      ran.push("first");
      // The code is in and the waiting list was emptied before draining, so this runs at once,
      // ahead of "second".
      steps.run(owner, () => ran.push("nested"));
    });
    steps.run(owner, () => ran.push("second"));
    deliver();
    await settled();
    expect(ran).toEqual(["first", "nested", "second"]);
  });
});
