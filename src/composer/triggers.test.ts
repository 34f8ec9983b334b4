/*
 * Pins how composer text and a context of flags and matchers turn into trigger readings, and how a
 * finished choice rewrites the text. Each case starts from a context with all flags off and
 * overrides only what it tests, so paired expectations on the same text show the effect of one
 * flag.
 */
import { describe, expect, it } from "vitest";
import {
  readTriggers,
  stripAliasQuery,
  stripSkillQuery,
  type TriggerContext,
  writeFileChoice,
} from "./triggers";

const ctx = (over: Partial<TriggerContext> = {}): TriggerContext => ({
  composing: false,
  programmatic: false,
  suppressAlias: false,
  suppressMachine: false,
  suppressCloudDoc: false,
  cloudDocOpen: false,
  atOpen: false,
  // The matcher stubs accept any substring, so "rev" matches "review" and "zzz" does not; an empty
  // query matches too.
  skillMatches: (query) => "review".includes(query),
  phraseMatches: (query) => "fix this issue".includes(query),
  taskMatches: (query) => "fix login".includes(query),
  ...over,
});

/**
 * Throws on any other kind of reading, which narrows the union so the cases can read slash, at and
 * the other fields directly.
 */
const inline = (text: string, over?: Partial<TriggerContext>) => {
  const reading = readTriggers(text, ctx(over));
  if (reading.kind !== "inline") throw new Error(`not inline: ${reading.kind}`);
  return reading;
};

describe("triggers", () => {
  it("a price opens nothing; a blank, $ and a matching query opens the skills", () => {
    expect(inline("costs $5").slash).toBeNull();
    expect(inline("run $rev").slash).toEqual({ mode: "skill", query: "rev" });
    expect(inline("run $zzz").slash).toBeNull();
  });

  it("the whole text reads as a command, a model choice or a phrase", () => {
    expect(inline("/com").slash).toEqual({ mode: "command", query: "com" });
    // The capital M shows that the command word is matched regardless of case, and only "son" is
    // left as the query.
    expect(inline("/Model son").slash).toEqual({ mode: "model", query: "son" });
    expect(inline("#fix").slash).toEqual({ mode: "phrase", query: "fix" });
    expect(inline("#fix", { programmatic: true }).slash).toBeNull();
    expect(inline("#1:").slash).toBeNull();
  });

  it("@ opens right after it (after a letter too); typing on keeps an open picker only", () => {
    expect(inline("mail@").at).toBe("");
    // Same text as the next line; only atOpen differs, so typing after the @ does not open a
    // picker by itself.
    expect(inline("see @pl").at).toBeNull();
    expect(inline("see @pl", { atOpen: true }).at).toBe("pl");
    expect(inline("see @pl ", { atOpen: true }).at).toBeNull();
  });

  it("@@ opens the Team menu and leaves the text without its token", () => {
    expect(readTriggers("ask the team @@", ctx())).toEqual({ kind: "team", text: "ask the team " });
    expect(readTriggers("x @@rev-1", ctx())).toEqual({ kind: "team", text: "x " });
  });

  it("alias, machine and task triggers, each suppressed by its own paste mark", () => {
    const reading = inline("use ;d");
    expect(reading.alias).toBe("d");
    expect(inline("use ;d", { suppressAlias: true }).alias).toBeNull();
    expect(inline("on ^bu").machine).toBe("bu");
    expect(inline("on ^bu", { suppressMachine: true }).machine).toBeNull();
    expect(inline("do %fix").task).toBe("fix");
    expect(inline("do %zzz").task).toBeNull();
    // The task stub would accept "fix", so the null comes from the digit standing directly before
    // the %.
    expect(inline("5%fix").task).toBeNull();
  });

  it("during a composition nothing opens, but an open cloud-document picker stays", () => {
    const composing = inline("run $rev ;d ^b %fix", { composing: true });
    expect(composing).toMatchObject({ slash: null, alias: null, machine: null, task: null });
    expect(readTriggers("看&文", ctx({ composing: true }))).toMatchObject({ kind: "inline" });
    expect(readTriggers("看&文", ctx({ composing: true, cloudDocOpen: true }))).toEqual({
      kind: "keepCloudDoc",
    });
    expect(readTriggers("看&文", ctx())).toEqual({ kind: "cloudDoc", query: "文" });
  });
});

describe("choice texts", () => {
  // The helpers run while this table is built, before any case starts. "use;d" comes back
  // unchanged because no blank precedes the semicolon.
  it.each([
    [writeFileChoice("see @pl", "docs/plan.md"), "see @docs/plan.md "],
    [stripAliasQuery("use ;d"), "use "],
    [stripAliasQuery("use;d"), "use;d"],
    [stripSkillQuery("run $rev"), "run "],
    [stripSkillQuery("$rev"), ""],
  ])("%j", (written, expected) => {
    expect(written).toBe(expected);
  });
});
