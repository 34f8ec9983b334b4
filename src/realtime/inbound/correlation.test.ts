/*
 * Checks for each sample reply that it parses with its correlating id and is refused once that id
 * is missing or not text.
 */
import { describe, expect, it } from "vitest";
import { correlatedReplies, type Msg } from "../../test/inboundSamples";
import { isInboundType, parseInboundMessage } from ".";

/**
 * Throws on a type without a parser, so that a gap in the table can't pass as a refusal.
 */
function parse(type: string, message: Msg) {
  if (!isInboundType(type)) throw new Error(`no parser for ${type}`);
  return parseInboundMessage(type, { ...message, type });
}

describe.each(correlatedReplies)("%s", (type, message, idField) => {
  it(`parses with its ${idField}`, () => {
    expect(parse(type, message)).toMatchObject({ type, [idField]: message[idField] });
  });

  it.each<[string, unknown]>([
    ["missing", undefined],
    ["a number", 7],
    ["a record", { id: "r1" }],
    ["null", null],
  ])(`is refused when its ${idField} is %s`, (_label, value) => {
    // Copied first, because the sample is shared between the cases.
    const broken: Msg = { ...message };
    if (value === undefined) delete broken[idField];
    else broken[idField] = value;
    expect(parse(type, broken)).toBeUndefined();
  });
});
