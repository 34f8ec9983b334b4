/*
 * Checks the text markers of the composer from grammar to insertion: how machine and alias
 * references are recognised, escaped, resolved against a list and typed at the caret. Most cases
 * feed literal text and small record lists to functions that return plain values, so no server or
 * page is needed. The same marker syntax runs through the groups, since what the formatter writes
 * must be read back by the extractor. Caret insertion is the exception and gets a stub in place of
 * the document.
 */
import { describe, expect, it, vi } from "vitest";
import { buildAliasResolutionFields, parseAliasRecord, resolveAliasReferences } from "../composer/aliasRefs";
import {
  classifyMachineReference,
  formatMachineReferenceWithNote,
  sanitizeMachineDisplayText,
} from "./machineRefFormat";
import { machineReferenceQuery, stripMachineReferenceQuery } from "./machineRefPicker";
import {
  buildMachineResolutionFields,
  extractMachineReferences,
  insertTextAtCaret,
  resolveMachineReferences,
} from "./machineRefs";

describe("machine reference grammar", () => {
  // The first two rows differ only in the leading digit: a node id cannot start with zero, so
  // "0123456789" is read as an older reference name. The last row is one character over the limit
  // of 40.
  it.each([
    ["^^(0123456789)", { kind: "legacy_ref_name", value: "0123456789" }],
    ["^^(1234567890)", { kind: "node_id", value: "1234567890" }],
    ["build-box_2", { kind: "legacy_ref_name", value: "build-box_2" }],
    ["^^(two words)", null],
    [`^^(${"a".repeat(41)})`, null],
  ])("classifies %j as %j", (text, expected) => {
    expect(classifyMachineReference(text)).toEqual(expected);
  });

  it("extracts valid names once, in order, after NFC normalisation", () => {
    const composed = "caf\u00e9";
    const decomposed = "cafe\u0301";
    // Both spellings of the accented word become the same text under NFC, so the second is a
    // duplicate and the first sets the order. The name with a space and the one of 41 characters
    // are skipped, and the one of 40 is kept.
    const text = `^^(${decomposed}) ^^(a b) ^^(${"x".repeat(41)}) ^^(${"y".repeat(40)}) ^^(${composed}) ^^(1234567890)`;
    expect(extractMachineReferences(text)).toEqual([composed, "y".repeat(40), "1234567890"]);
  });

  it("escapes marker openers in a note so the reference holds one live token", () => {
    const ref = formatMachineReferenceWithNote("1234567890", " box ^^(other) ;;(alias) @@@peer ");
    // The outer blanks are trimmed, and three at-signs show the left-to-right pairing: the first
    // two turn fullwidth and the third stays.
    expect(ref).toBe("^^(1234567890)-(box ＾＾(other) ；；(alias) ＠＠@peer)");
    expect(extractMachineReferences(ref)).toEqual(["1234567890"]);
  });

  // The rows cover the length limit from both sides, then a control character, a format character,
  // a paragraph separator and text that trims to nothing.
  it.each([
    ["x".repeat(120), true],
    ["x".repeat(121), false],
    ["two\nlines", false],
    ["zero\u200bwidth", false],
    ["para\u2029graph", false],
    ["   ", false],
  ])("a note %j is kept: %s", (note, kept) => {
    expect(sanitizeMachineDisplayText(note) !== null).toBe(kept);
    // A refused note does not fail the reference; the bare token is written without it.
    expect(formatMachineReferenceWithNote("n1", note) === "^^(n1)").toBe(!kept);
  });
});

describe("resolveMachineReferences", () => {
  // Two machines share the name "dev", and the third has a `nodeId` that is not a valid node id
  // but a `refName` of the same digits, so it can be found by name only.
  const machines = [
    { serverId: "s1", nodeId: "1234567890", refName: "dev" },
    { serverId: "s2", nodeId: "2345678901", refName: "dev" },
    { serverId: "s3", nodeId: "0123456789", refName: "0123456789" },
  ];

  it("resolves exactly-one matches and reports ambiguous and unknown names", () => {
    const text = "^^(1234567890) ^^(1234567890) ^^(dev) ^^(0123456789) ^^(9999999999)";
    // The repeated id is resolved once. "dev" matches two servers and is ambiguous, "0123456789"
    // is looked up among names and finds s3, and "9999999999" has the shape of an id that no
    // machine carries.
    expect(resolveMachineReferences(text, machines)).toEqual({
      text,
      resolvedMachines: { "1234567890": "s1", "0123456789": "s3" },
      ambiguous: ["dev"],
      unresolved: ["9999999999"],
    });
  });

  it("adds the field only when something resolved", () => {
    // An ambiguous name counts as nothing resolved, so the result is undefined rather than an
    // object with an empty map.
    expect(buildMachineResolutionFields("^^(dev)", machines)).toBeUndefined();
    expect(buildMachineResolutionFields("^^(2345678901)", machines)).toEqual({
      resolvedMachines: { "2345678901": "s2" },
    });
  });

  // A lone "^" gives an empty query, not null, so a picker can tell "just opened" from "no query".
  // The caret must follow a blank or start the text, which rules out "a^box" and the doubled
  // "^^box".
  it.each([
    ["see ^box", "box"],
    ["^", ""],
    ["a^box", null],
    ["x ^^box", null],
  ])("machineReferenceQuery(%j) is %j", (text, expected) => {
    expect(machineReferenceQuery(text)).toBe(expected);
  });

  it("strips the query and keeps the blank before it", () => {
    // The pattern also matches the blank before the caret, so the cut falls after it: the match
    // starts at index 6 and the text is kept up to index 7.
    expect(stripMachineReferenceQuery("run on ^bo")).toBe("run on ");
  });
});

describe("alias references", () => {
  // Missing dates become empty strings, a missing source becomes "web", and the number among the
  // tags is dropped. Without a value, or as an array, the record is refused.
  it.each([
    [
      { name: "a", value: "v" },
      { name: "a", value: "v", tags: [], createdAt: "", updatedAt: "", source: "web" },
    ],
    [
      { id: "i", name: "a", value: "v", description: "d", tags: ["t", 1], source: "mcp", createdAt: "c" },
      {
        id: "i",
        name: "a",
        value: "v",
        description: "d",
        tags: ["t"],
        createdAt: "c",
        updatedAt: "",
        source: "mcp",
      },
    ],
    [{ name: "a" }, undefined],
    [[{ name: "a", value: "v" }], undefined],
  ])("parseAliasRecord(%j)", (value, expected) => {
    expect(parseAliasRecord(value)).toEqual(expected);
  });

  // The duplicate "db" tests which entry wins, and the padded and blank descriptions test trimming
  // and leaving out of notes.
  const aliases = [
    { name: "db", value: "old" },
    { name: "db", value: "db.internal", description: " primary " },
    { name: "web", value: "web.internal", description: "  " },
  ];

  it("resolves known markers, the later duplicate winning, and ignores invalid ones", () => {
    // Unlike machine resolution, an unknown alias is not reported anywhere; it just stays in the
    // text.
    expect(resolveAliasReferences(";;(db) ;;(web) ;;(a b) ;;(nope)", aliases)).toEqual({
      text: ";;(db) ;;(web) ;;(a b) ;;(nope)",
      resolvedAliases: { db: "db.internal", web: "web.internal" },
      resolvedAliasNotes: { db: "primary" },
    });
  });

  // The notes field appears only when a resolved alias has a description that is not blank, so
  // "web" comes back without it.
  it.each([
    [";;(nope)", undefined],
    [";;(web)", { resolvedAliases: { web: "web.internal" } }],
    [";;(db)", { resolvedAliases: { db: "db.internal" }, resolvedAliasNotes: { db: "primary" } }],
  ])("buildAliasResolutionFields(%j)", (text, expected) => {
    expect(buildAliasResolutionFields(text, aliases)).toEqual(expected);
  });
});

describe("insertion at the caret", () => {
  it("goes through the insert-text command and reports its result", () => {
    const execCommand = vi.fn(() => true);
    expect(insertTextAtCaret("^^(1234567890)", { execCommand } as unknown as Document)).toBe(true);
    expect(execCommand).toHaveBeenCalledWith("insertText", false, "^^(1234567890)");
  });

  it("answers false without a document, without the command or when it throws", () => {
    // The null has to be explicit, because undefined would select the parameter's default, the
    // global document.
    expect(insertTextAtCaret("x", null)).toBe(false);
    expect(insertTextAtCaret("x", {} as Document)).toBe(false);
    const throwing = {
      execCommand: () => {
        throw new Error("denied");
      },
    } as unknown as Document;
    expect(insertTextAtCaret("x", throwing)).toBe(false);
  });
});
