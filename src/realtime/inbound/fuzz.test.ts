/*
 * Feeds mutated messages and random values to the inbound parsers and the timeline event parser,
 * looking for throws and for malformed records that get through. Valid samples are the starting
 * material, so the first tests check that they cover the whole table and that the record checker
 * itself notices damage. Only then do the counts of the random runs mean anything.
 */
import { describe, expect, it } from "vitest";
import {
  fuzzEvents,
  fuzzParsers,
  fuzzSamples,
  malformedEventReason,
  malformedReason,
  timelineEventSamples,
} from "../../test/inboundFuzz";
import { event, type Msg } from "../../test/inboundSamples";
import { useTestSeed } from "../../test/seededRandom";
import { type InboundType, inboundParsers, parseInboundMessage } from ".";
import { parseTimelineEvent } from "./timelineEventParser";

/** 2,000 messages by default; `npm run test:fuzz` sets VELMORA_FUZZ_COUNT to 100,000. */
const COUNT = Number(process.env.VELMORA_FUZZ_COUNT) || 2000;

/**
 * Built once at load and shared by the tests, which spread a sample's message into a new object
 * when they need a changed one.
 */
const samples = fuzzSamples((type, message) => parseInboundMessage(type as InboundType, message));

/**
 * Calls the table's parser directly, with no catch around it here, so that a throw can surface as
 * a fault.
 */
const unguarded = (type: string, message: Msg) => inboundParsers[type as InboundType](message);

describe("fuzz of the inbound parsers", () => {
  it("has a valid sample for every parser of the table", () => {
    // Comparing against the table's own keys makes a newly added parser fail here until it has a
    // sample.
    expect(Object.keys(inboundParsers).filter((type) => !samples.has(type))).toEqual([]);
    for (const [type, sample] of samples)
      expect(
        malformedReason(type, parseInboundMessage(type as InboundType, sample.message), sample),
      ).toBeUndefined();
  });

  // If the checker accepted everything, the random runs below would pass without proving anything,
  // so it is given known damage and must name the reason.
  it("the re-validation tells a record with a non-finite count or a missing id from a sound one", () => {
    const gap = samples.get("timeline.seq_gap")!;
    expect(
      malformedReason("timeline.seq_gap", { ...gap.message, toSeq: Number.POSITIVE_INFINITY }, gap),
    ).toBe("toSeq is a non-finite number");
    const read = samples.get("fs.read_response")!;
    expect(malformedReason("fs.read_response", { type: "fs.read_response", status: "ok" }, read)).toBe(
      "no requestId",
    );
    const live = samples.get("timeline.event")!;
    expect(
      malformedReason(
        "timeline.event",
        { type: "timeline.event", event: { ...event, seq: Number.POSITIVE_INFINITY } },
        live,
      ),
    ).toBe("an event with seq a non-finite number");
    expect(
      malformedReason(
        "timeline.event",
        { type: "timeline.event", event: { ...event, type: "usage.update", payload: { inputTokens: "9" } } },
        live,
      ),
    ).toBe("an event with payload.inputTokens a string");
  });

  it(`${COUNT} mutated messages and random values: no parser throws or lets a malformed record past`, () => {
    const { random } = useTestSeed();
    const { records, faults } = fuzzParsers(samples, unguarded, COUNT, random);
    // The slice keeps a failure readable; it is empty only when there are no faults at all.
    expect(faults.slice(0, 5)).toEqual([]);
    // Guards against a hollow pass in which nearly all input is refused: with 2,000 messages, at
    // least 201 records must come out.
    expect(records).toBeGreaterThan(COUNT / 10);
  });

  it("has a fully typed sample of every event kind, which the edge passes as it came", () => {
    const kinds = timelineEventSamples();
    expect(kinds.length).toBeGreaterThan(20);
    for (const sample of kinds) {
      // `toBe` compares identity: a sound event must come back as the same object, not as an equal
      // copy.
      expect(parseTimelineEvent(sample)).toBe(sample);
      expect(malformedEventReason(sample)).toBeUndefined();
    }
  });

  it(`${COUNT} mutated events of every kind and random values: the event edge never throws or lets an untyped event past`, () => {
    const { random } = useTestSeed();
    const { records, faults } = fuzzEvents(timelineEventSamples(), parseTimelineEvent, COUNT, random);
    expect(faults.slice(0, 5)).toEqual([]);
    expect(records).toBeGreaterThan(COUNT / 10);
  });
});
