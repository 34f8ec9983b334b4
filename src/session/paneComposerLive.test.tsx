/*
 * Replays a scripted agent session through the composer's live signal and checks the busy flag
 * after every event. A probe component runs the hook once mounted and hands its signal out to the
 * test. From then on the test drives two inputs by hand: the state and record signals, and the
 * event list behind the fake timeline. For each message both are brought up to date before the
 * flag is compared with the last state the script reported.
 */
import { batch, type ReadonlySignal, signal } from "@preact/signals";
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import type { ComposerLive } from "../composer/composerLive";
import { parseTimelineEvent } from "../realtime/inbound/timelineEventParser";
import type { SessionRecord } from "../realtime/sessionRecords";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { fakeTimelineSource } from "../test/fakeTimelineSource";
import { scriptedTimelineMessages } from "../test/standIn";
import { usePaneComposerLive } from "./paneComposerLive";
import { createTimelineReader } from "./paneReadings";

const NAME = "vorn_relay_brain";

function Probe(props: {
  inputs: Parameters<typeof usePaneComposerLive>[0];
  take(live: ReadonlySignal<ComposerLive>): void;
}) {
  // Hands out the signal, not its value, so the probe does not subscribe to it and the test can
  // read the newest value outside a render.
  props.take(usePaneComposerLive(props.inputs).live);
  return null;
}

describe("the stop button's busy reading over a working agent's turns", () => {
  it("stays busy from each turn's running state to its idle one, between a tool call and its result too", () => {
    let events: TimelineEvent[] = [];
    const timeline = fakeTimelineSource(() => events);
    const record: SessionRecord = {
      name: NAME,
      project: "relay",
      role: "brain",
      agentType: "claude-code-sdk",
      state: "idle",
    };
    const session = signal(record);
    const state = signal<string | undefined>("idle");
    let live: ReadonlySignal<ComposerLive> | undefined;
    render(
      <Probe
        inputs={{
          timeline,
          read: createTimelineReader(),
          state,
          authoritativeIdleAt: signal(null),
          session,
          sessions: signal(undefined),
          transport: true,
        }}
        take={(taken) => {
          live = taken;
        }}
      />,
    );
    // the stand-in's scripted agent: four turns of user message, running, streamed text, two tool calls
    // with their results, usage, status and idle
    const stream = scriptedTimelineMessages({ sessionName: NAME, count: 64, startSeq: 1000 });
    // Mismatches are collected instead of thrown, so a failure shows every event at which the flag
    // was wrong.
    const wrong: string[] = [];
    let working = false;
    for (const message of stream) {
      const event = parseTimelineEvent(message.event);
      if (!event) throw new Error("the script sent an event the parser refuses");
      const reported = event.type === "session.state" ? String(event.payload.state) : undefined;
      // Events without a state leave this as it was, which is what holds the expectation at busy
      // between a tool call and its result.
      if (reported) working = reported === "running";
      events = [...events, event];
      // the record takes each reported state, as the live intake hands it on
      batch(() => {
        if (reported) {
          state.value = reported;
          session.value = { ...session.value, state: reported };
        }
      });
      timeline.emit();
      // If the probe never handed over a signal, the left side is undefined and differs from both
      // booleans, so that fails too.
      if (live?.value.busy !== working)
        wrong.push(`${event.eventId} (${event.type}): busy ${live?.value.busy}`);
    }
    expect(wrong).toEqual([]);
  });
});
