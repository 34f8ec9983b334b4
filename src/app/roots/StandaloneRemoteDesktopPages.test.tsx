/*
 * Checks the retry timing of the machine lookup and the narrow-screen hook without real time or a
 * real screen width. A scripted list of answers and a hand-moved clock replace the listing and the
 * timer, so a lookup of twenty seconds ends at once. The hook test changes a fake media query and
 * compares the first and last rendered values.
 */
import { act, render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { ControllableMachine } from "../../protocol/machineRecord";
import { installFakeMatchMedia } from "../../test/fakeMatchMedia";
import { useNarrowScreen } from "../remote-desktop/narrowScreen";
import { findOpenableMachine, type MachineLookupDeps } from "./StandaloneRemoteDesktopPages";

const machine = (serverId: string, online = true): ControllableMachine => ({
  serverId,
  refName: "",
  displayName: serverId,
  online,
  execEnabled: true,
  accessRole: "owner",
  capabilities: ["remote.desktop.windows.h264.v2"],
});

/** Listings answered in turn; each wait moves the clock on by its length. */
function lookup(answers: Array<ControllableMachine[] | Error>) {
  // Time moves in `wait` alone, so a listing takes no time here and the elapsed time is the sum of
  // the waits.
  let clock = 0;
  const waits: number[] = [];
  const deps: MachineLookupDeps = {
    list: async () => {
      // Once the script runs out, the listing is empty, which the lookup treats as a miss.
      const answer = answers.shift() ?? [];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    now: () => clock,
    wait: async (ms) => {
      waits.push(ms);
      clock += ms;
    },
  };
  return { deps, waits };
}

describe("finding the standalone page's machine", () => {
  it("tries again 1500 ms after a failure or a machine that cannot be opened yet", async () => {
    const { deps, waits } = lookup([
      new Error("offline"),
      [machine("m1", false)],
      [machine("m2"), machine("m1")],
    ]);
    const found = await findOpenableMachine("m1", new AbortController().signal, deps);
    expect(found?.serverId).toBe("m1");
    expect(waits).toEqual([1500, 1500]);
  });

  it("gives up when the next try would start more than 20000 ms after the first", async () => {
    const { deps, waits } = lookup([]);
    expect(await findOpenableMachine("m1", new AbortController().signal, deps)).toBeNull();
    // Tries start at 0, 1500 and so on up to 19500: 14 listings with 13 waits between them. The
    // next would start at 21000, past 20000.
    expect(waits).toHaveLength(13);
  });
});

describe("narrow screens", () => {
  it("are decided again when the width changes later", () => {
    const media = installFakeMatchMedia({ "(max-width: 700px)": false });
    const seen: boolean[] = [];
    function Probe() {
      seen.push(useNarrowScreen());
      return null;
    }
    try {
      render(<Probe />);
      act(() => media.set("(max-width: 700px)", true));
      expect(seen.at(0)).toBe(false);
      expect(seen.at(-1)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the fake does not leak into later tests.
      media.restore();
    }
  });
});
