/*
 * Drives the live model switch hook against a fake socket and checks what it sends and which
 * status it ends in. Each test applies a model, lets the queued send run, and then plays the
 * session's part: a rerender with a new active model, an emitted timeline notice, or silence while
 * fake time passes. Sending alone must never count as success.
 */
import { act, renderHook } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { t } from "../api/i18n";
import { typedOn } from "../test/typedOn";

type Frame = Record<string, unknown>;

import { rawTimelineEvent } from "../test/timelineEvents";
import { type LiveModelSwitchInput, type ModelSwitchClient, useLiveModelSwitch } from "./useLiveModelSwitch";

/**
 * Records what the hook sends, keeping text commands apart from direct sub-session switches, so a
 * test can prove which of the two routes was taken.
 */
class FakeClient implements ModelSwitchClient {
  connected = true;
  sent: string[] = [];
  subSessionSwitches: string[] = [];
  handlers = new Set<(message: Frame) => void>();
  on = typedOn((handler) => this.onMessage(handler));
  onMessage(handler: (message: Frame) => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  emit(message: Frame) {
    // Loops over a copy, so a handler that subscribes or unsubscribes during delivery does not
    // change who hears this message.
    for (const handler of [...this.handlers]) handler(message);
  }
  sendSessionMessage(_session: string, text: string) {
    this.sent.push(text);
  }
  subSessionSetModel(_session: string, model: string) {
    this.subSessionSwitches.push(model);
  }
}

/**
 * The fields hold for the hook's whole life, while rerender props lie over them and replace the
 * props of the previous rerender.
 */
function setup(client: FakeClient, fields: Partial<LiveModelSwitchInput> = {}) {
  const confirmed = vi.fn();
  const hook = renderHook(
    (props: Partial<LiveModelSwitchInput>) =>
      useLiveModelSwitch({
        ws: client,
        sessionName: "s",
        agentType: "codex",
        subSession: false,
        activeModel: "m1",
        onConfirmed: confirmed,
        ...fields,
        ...props,
      }),
    { initialProps: {} },
  );
  const apply = async (model: string) => {
    // The hook sends from a microtask. Awaiting inside act lets that microtask run and its state
    // updates settle, so callers can check the client right after apply.
    await act(async () => {
      hook.result.current.apply(model);
      await Promise.resolve();
    });
  };
  return { hook, apply, confirmed };
}

describe("live model switch", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is confirmed only when the session reports the new model", async () => {
    const client = new FakeClient();
    const { hook, apply, confirmed } = setup(client);
    await apply("m2");
    expect(client.sent).toEqual(["/model m2 medium"]);
    // The command has gone out, yet the status stays "applying" until the active model changes
    // below.
    expect(hook.result.current.status).toBe("applying");
    hook.rerender({ activeModel: "m2" });
    expect(hook.result.current.status).toBe("applied");
    expect(confirmed).toHaveBeenCalledWith("m2");
  });

  it("a codex process sub-session switches through the daemon", async () => {
    const client = new FakeClient();
    const { apply } = setup(client, { subSession: true });
    await apply("m2");
    expect(client.subSessionSwitches).toEqual(["m2"]);
    expect(client.sent).toEqual([]);
  });

  // Each case prepares the client before the hook mounts. The middle one changes nothing, so its
  // error can only come from the time-out.
  it.each([
    ["offline", (c: FakeClient) => (c.connected = false), t("session.modelSettings.disconnected")],
    ["15 s without word", () => undefined, t("session.modelSettings.confirmationTimeout")],
    [
      "a send the socket refuses",
      (c: FakeClient) => {
        // The throw happens inside the hook's microtask, where apply's caller could not catch it;
        // the hook has to turn it into an error text.
        c.sendSessionMessage = () => {
          throw new Error("WebSocket not connected");
        };
      },
      t("upload.daemon_offline"),
    ],
  ])("reports %s as an error", async (_label, prepare, text) => {
    const client = new FakeClient();
    prepare(client);
    const { hook, apply } = setup(client);
    await apply("m2");
    // Offline and refused switches have failed by now and dropped their target, which clears the
    // timer. Letting the 15 s pass also shows that the time-out text does not replace their own.
    act(() => {
      vi.advanceTimersByTime(15000);
    });
    expect(hook.result.current.status).toBe("error");
    expect(hook.result.current.error).toBe(text);
  });

  it("an unknown-model notice shows its detail; a deferred agy switch waits without a time-out", async () => {
    const client = new FakeClient();
    const refused = setup(client);
    await refused.apply("m2");
    act(() =>
      client.emit({
        type: "timeline.event",
        event: rawTimelineEvent("n1", {
          sessionId: "s",
          payload: { noticeCode: "unknown_model", noticeParams: { detail: "no m2 here" } },
        }),
      }),
    );
    expect(refused.hook.result.current.error).toBe("no m2 here");

    // The daemon's answer comes back before the render that shows the switch has run its effects.
    const quick = new FakeClient();
    const early = setup(quick);
    // Apply and notice share one act, so no render is awaited between them. The listener can know
    // of "m3" only through the ref that apply fills at once; the single await lets the command
    // leave before the refusal arrives.
    await act(async () => {
      early.hook.result.current.apply("m3");
      await Promise.resolve();
      quick.emit({
        type: "timeline.event",
        event: rawTimelineEvent("n3", {
          sessionId: "s",
          payload: { noticeCode: "unknown_model", noticeParams: { detail: "no m3 here" } },
        }),
      });
    });
    expect(quick.sent).toEqual(["/model m3 medium"]);
    expect(early.hook.result.current.status).toBe("error");
    expect(early.hook.result.current.error).toBe("no m3 here");

    const agyClient = new FakeClient();
    const agy = setup(agyClient, { agentType: "agy-sdk" });
    await agy.apply("g2");
    act(() =>
      agyClient.emit({
        type: "timeline.event",
        event: rawTimelineEvent("n2", {
          sessionId: "s",
          payload: { noticeCode: "model_switch_pending", noticeParams: { model: "g2" } },
        }),
      }),
    );
    // Four times the 15 s limit passes. The pending notice has stopped the timer but kept the
    // target, so the later report of "g2" still confirms the switch.
    act(() => {
      vi.advanceTimersByTime(60000);
    });
    expect(agy.hook.result.current.status).toBe("pending");
    agy.hook.rerender({ activeModel: "g2" });
    expect(agy.hook.result.current.status).toBe("applied");
  });
});
