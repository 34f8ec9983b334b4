/*
 * Compares `utf8Bytes`, which adds to the string's length per code unit, with the length of real
 * `TextEncoder` output, on named edge cases and then on seeded random strings.
 */
import { describe, expect, it } from "vitest";
import { useTestSeed } from "../test/seededRandom";
import { utf8Bytes } from "./timelineSnapshotWrite";

const encoded = (text: string) => new TextEncoder().encode(text).length;

describe("a snapshot's byte count", () => {
  // For two high surrogates then a low one, the count starts at length 3, adds 2 for the first,
  // then 2 for the pair and skips its low half: 7, the encoder's 3 + 4.
  it.each([
    ["empty", ""],
    ["ascii", '{"text":"hello"}'],
    ["two-byte letters", "héllo wörld"],
    ["three-byte letters", "日本語"],
    ["a pair", "a😀b"],
    ["a lone high surrogate at the end", "a\ud83d"],
    ["a lone high surrogate before a letter", "\ud83dx"],
    ["a lone low surrogate", "x\ude00y"],
    ["two high surrogates then a low one", "\ud83d\ud83d\ude00"],
    ["the edges of each width", "\u007f\u0080\u07ff\u0800\uffff\ud7ff\ue000"],
  ])("counts %s as the encoder writes it", (_, text) => {
    expect(utf8Bytes(text)).toBe(encoded(text));
  });

  it("agrees with the encoder on random texts of every width and broken pairs", () => {
    const { random } = useTestSeed();
    const units = [
      0x41, 0x7f, 0x80, 0xe9, 0x7ff, 0x800, 0x65e5, 0xffff, 0xd83d, 0xdbff, 0xdc00, 0xde00, 0xdfff,
    ];
    for (let round = 0; round < 500; round++) {
      const codes: number[] = [];
      const length = Math.floor(random() * 24);
      for (let i = 0; i < length; i++) {
        const code = units[Math.floor(random() * units.length)] as number;
        // About three in ten units come from the edge list, since uniform draws alone would seldom
        // hit a width boundary or form a surrogate pair.
        codes.push(random() < 0.3 ? code : Math.floor(random() * 0x10000));
      }
      const text = String.fromCharCode(...codes);
      expect(utf8Bytes(text), JSON.stringify(text)).toBe(encoded(text));
    }
  });
});
