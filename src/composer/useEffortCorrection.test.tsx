/*
 * Runs the hook with a code loader the test controls, to check when the correction is fetched,
 * what it sends and that it is not repeated. heldCode supplies the loader and mount renders the
 * hook, collecting sent commands and notice texts in arrays. The real correctEffort does the
 * correcting; only its arrival is delayed. Tests call settle before asserting, so that pending
 * effects and promise callbacks have run.
 */
import { act, renderHook } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { SessionRecord } from "../realtime/sessionRecords";
import type { NoticeControls } from "./composerNotices";
import type { TransportModelChoice } from "./composerProps";
import * as correctionModule from "./effortCorrection";
import type { SendPipeline } from "./sendPipeline";
import {
  type EffortCorrectionCode,
  type EffortCorrectionOptions,
  useEffortCorrection,
} from "./useEffortCorrection";

/**
 * Five microtask turns let a chain of promise callbacks finish, and act flushes the effects and
 * renders they cause.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

const lowHigh = { id: "gpt-x", supportedEffortLevels: ["low", "high"] } as TransportModelChoice;
const session = (name: string, agentType: string, effort: string) =>
  ({ name, agentType, effort }) as unknown as SessionRecord;

/** The correction's code behind a fetch the test lets arrive. */
function heldCode() {
  let loaded: typeof correctionModule | undefined;
  // Does nothing until load runs; each load call then puts in the function that resolves its own
  // new promise.
  let arrive: () => void = () => undefined;
  const load = vi.fn(
    () =>
      new Promise<typeof correctionModule>((resolve) => {
        // Sets loaded before resolving, so later effects find the code through loaded() and
        // correct at once instead of loading again.
        arrive = () => {
          loaded = correctionModule;
          resolve(correctionModule);
        };
      }),
  );
  const code: EffortCorrectionCode = { loaded: () => loaded, load };
  return { code, load, arrive: () => act(() => arrive()).then(settle) };
}

function mount(initial: Pick<EffortCorrectionOptions, "session" | "model">, code: EffortCorrectionCode) {
  const sent: string[] = [];
  const notices: string[] = [];
  // These options stay the same across rerenders; only session and model vary, as they decide
  // whether the effect runs again.
  const base = {
    subSession: false,
    pipeline: { sendSessionPayload: (text: string) => sent.push(text) } as unknown as SendPipeline,
    notices: { show: (_kind: string, text: string) => notices.push(text) } as unknown as NoticeControls,
    t: ((key: string, values?: { from: string; to: string }) =>
      `${key}:${values?.from}>${values?.to}`) as never,
  };
  const view = renderHook(
    (props: Pick<EffortCorrectionOptions, "session" | "model">) =>
      useEffortCorrection({ ...base, ...props }, code),
    { initialProps: initial },
  );
  return { sent, notices, rerender: view.rerender };
}

describe("effort correction fetched on first need", () => {
  // Every row fails one condition for a correction: the agent, the model's level list, the
  // session's level or the model itself.
  it.each([
    ["a session of another agent", session("s", "claude-code-sdk", "xhigh"), lowHigh],
    ["a Codex session whose model lists no levels", session("s", "codex-sdk", "xhigh"), { id: "gpt-x" }],
    ["a Codex session without a level", session("s", "codex-sdk", ""), lowHigh],
    ["no model yet", session("s", "codex-sdk", "xhigh"), null],
  ])("%s never fetches the code", async (_name, record, model) => {
    const held = heldCode();
    mount({ session: record, model: model as TransportModelChoice | null }, held.code);
    await settle();
    expect(held.load).not.toHaveBeenCalled();
  });

  it("sends the nearest level and says so once the code is in, and only once", async () => {
    const held = heldCode();
    const composer = mount({ session: session("s", "codex-sdk", "xhigh"), model: lowHigh }, held.code);
    await settle();
    expect(held.load).toHaveBeenCalledTimes(1);
    // The fetch has been asked for but not delivered, so nothing may be sent yet.
    expect(composer.sent).toEqual([]);
    await held.arrive();
    // The model takes low and high, so xhigh moves to the nearest of them, high.
    expect(composer.sent).toEqual(["/thinking high"]);
    expect(composer.notices).toHaveLength(1);
    // Only the key is matched, because the t given by mount appends the two levels after the
    // colon.
    expect(composer.notices[0]).toMatch(/^session\.thinking_clamped:/);
    // The same session, model and level again (a fresh model record with the same levels included).
    composer.rerender({ session: session("s", "codex-sdk", "xhigh"), model: { ...lowHigh } });
    await settle();
    // The copied model is a new object, so the effect runs again and calls correctEffort at once.
    // The key kept from the first correction must stop a second "/thinking high", as the session
    // record still says xhigh.
    expect(composer.sent).toEqual(["/thinking high"]);
  });

  it("drops a correction whose session changed while the code was on the way", async () => {
    const held = heldCode();
    const composer = mount({ session: session("a", "codex-sdk", "xhigh"), model: lowHigh }, held.code);
    await settle();
    // Changing the session cleans up a's effect, which marks its evaluation as no longer current,
    // and starts one for b with medium.
    composer.rerender({ session: session("b", "codex-sdk", "medium"), model: lowHigh });
    await settle();
    await held.arrive();
    // Only session b's correction is made: a's was for a session the composer no longer shows.
    expect(composer.sent).toEqual(["/thinking low"]);
    // A single notice confirms that session a produced none.
    expect(composer.notices).toHaveLength(1);
  });
});
