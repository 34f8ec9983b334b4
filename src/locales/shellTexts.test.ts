/*
 * Tests the functions that decide which catalogue texts go into the shell's chunk, following the
 * order of that work: finding key references in source text, picking the referenced texts,
 * spotting dynamic imports that wait for the whole catalogues, and dropping texts already held.
 * The inputs are mostly small source strings and a made-up catalogue. One test instead reads real
 * modules from disk, to keep the table of exceptions in step with them.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  gatedImports,
  keyReferences,
  NAMED_FOR_SCREENS_ON_DEMAND,
  pickReferenced,
  shellReferences,
  withoutHeld,
} from "./shellTexts";

/**
 * Sets keep the order of discovery, so both sides are compared sorted. Expected lists in the rows
 * below must therefore be alphabetical: "repo.error" comes before "session.state" although its
 * source names them the other way round.
 */
const sorted = (set: Set<string>) => [...set].sort();

describe("shell key references", () => {
  // Each row gives a source text, the whole keys and the starts expected from it. In the row where
  // "session.status" is followed by a plus sign on the same line, the key has no trailing
  // separator; only the plus after the closing quote makes it a start.
  it.each([
    ['t("chat.loading")', ["chat.loading"], []],
    ["tr('session.status_idle', { count })", ["session.status_idle"], []],
    // Starts that the code completes at run time.
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text of a template literal
    ["t(`share.role.${role}`)", [], ["share.role."]],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text of a template literal
    ["t(`cron.completion_${policy}_help`)", [], ["cron.completion_"]],
    ['t("session.status_" + state)', [], ["session.status_"]],
    ['t("session.status" +\n  suffix)', [], ["session.status"]],
    ['const M = "memory.";', [], ["memory."]],
    ['{ label: "p2p.mode.direct", hint: "p2p.mode.hint" }', ["p2p.mode.direct", "p2p.mode.hint"], []],
    // A wire type is a whole text: it keeps no texts that merely start with it.
    [
      '{ CHAT_TOOL: "chat.tool", x: ["session.state", "repo.error"] }',
      ["chat.tool", "repo.error", "session.state"],
      [],
    ],
    // Not a namespace, or a namespace's name inside a longer word or a path.
    ['import "./session.css"; t("sessions.list"); const file = "settings.json";', ["settings.json"], []],
    ['t("unknownspace.key")', [], []],
    // Comments that start a line name no key; a comment after code on its line still counts.
    [
      '/** Sent as "session." and a command. */\n  // see "chat.old"\nt("chat.new"); // "chat.tail"',
      ["chat.new", "chat.tail"],
      [],
    ],
    ['const css = `a /* "chat.in_string" */`; t("chat.x")', ["chat.in_string", "chat.x"], []],
  ])("finds in %s", (source, keys, prefixes) => {
    const found = keyReferences(source);
    expect({ keys: sorted(found.keys), prefixes: sorted(found.prefixes) }).toEqual({ keys, prefixes });
  });

  it("leaves out only what a listed module names for screens fetched on demand", () => {
    const source = 'const P = "p2p.workflow.diagnostics."; t("p2p.workflow.title"); t("p2p.status")';
    // The table's row for this path lists exactly this start, so it is deleted. Entries are
    // removed by exact match, which is why "p2p.workflow.title" survives below.
    expect(sorted(shellReferences("protocol/workflowDiagnostics.ts", source).prefixes)).toEqual([]);
    expect(sorted(shellReferences("protocol/workflowDiagnostics.ts", source).keys)).toEqual([
      "p2p.status",
      "p2p.workflow.title",
    ]);
    // The same source under a path without a table row keeps its start.
    expect(sorted(shellReferences("session/Other.tsx", source).prefixes)).toEqual([
      "p2p.workflow.diagnostics.",
    ]);
  });

  it("finds every listed reference still in its module", () => {
    const stale = Object.entries(NAMED_FOR_SCREENS_ON_DEMAND).flatMap(([path, named]) => {
      // The path is relative to the working directory, so the tests must be run from the folder
      // that contains src.
      const { keys, prefixes } = keyReferences(readFileSync(`src/${path}`, "utf8"));
      // An entry may be a whole key or a start, so it counts as stale only when the module yields
      // it as neither.
      return named
        .filter((reference) => !keys.has(reference) && !prefixes.has(reference))
        .map((r) => `${path}: ${r}`);
    });
    // Comparing a list with an empty one makes a failure print each stale entry with its module.
    expect(stale).toEqual([]);
  });
});

describe("picking the referenced texts", () => {
  // The near-namesakes are deliberate test cases: tool_peek starts with tool, and items_hint sits
  // beside the plural forms of items.
  const catalogue = {
    chat: {
      loading: "Loading",
      load_more: "More",
      nested: { a: "A", b: "B" },
      tool: "Tool",
      tool_peek: "Peek",
    },
    share: {
      role: { owner: "Owner", guest: "Guest" },
      title: "Share",
      items_one: "1 item",
      items_other: "{{count}} items",
      items_hint: "Hint",
    },
    session: { title: "Session" },
  };
  const refs = (keys: string[], prefixes: string[] = []) => ({
    keys: new Set(keys),
    prefixes: new Set(prefixes),
  });

  it("keeps a named key with its plural forms and subtree, and not the keys that merely start with it", () => {
    // "share.items" matches items_one and items_other once their plural ending is stripped, but
    // not items_hint. "chat.nested" covers its children because a dot follows it in their keys; in
    // "chat.tool_peek" an underscore follows "chat.tool", so that text is dropped.
    expect(
      pickReferenced(catalogue, refs(["chat.nested", "chat.tool", "share.items", "share.role.owner"])),
    ).toEqual({
      chat: { nested: { a: "A", b: "B" }, tool: "Tool" },
      share: { role: { owner: "Owner" }, items_one: "1 item", items_other: "{{count}} items" },
    });
  });

  it("keeps every key a start begins, in catalogue order, and nothing for a key it does not hold", () => {
    // A start may end in the middle of a segment: "chat.load" takes both loading and load_more.
    expect(
      pickReferenced(catalogue, refs(["chat.missing"], ["share.role.", "chat.load", "session."])),
    ).toEqual({
      chat: { loading: "Loading", load_more: "More" },
      share: { role: { owner: "Owner", guest: "Guest" } },
      session: { title: "Session" },
    });
    // toEqual ignores the order of properties, so the names are compared as a list. The references
    // name share first, yet chat leads as it does in the catalogue.
    expect(Object.keys(pickReferenced(catalogue, refs(["share.title", "chat.loading"])))).toEqual([
      "chat",
      "share",
    ]);
    // With no reference every branch comes back undefined, and the result is an empty object, not
    // undefined.
    expect(pickReferenced(catalogue, refs([]))).toEqual({});
  });
});

describe("dynamic imports that wait for the catalogues", () => {
  it.each([
    ['const A = onDemandComponent(() => import("./A").then((m) => m.A));', ["./A"]],
    [
      'const B = onDemandComponent<Props>(\n  () => import("./B").then((m) => m.B),\n  allTextsSettled,\n);',
      ["./B"],
    ],
    ['const load = onDemand(() => import("../x/Dialog"));', ["../x/Dialog"]],
    ['const Bar = onDemandAfterStartUp<BarProps>(() => import("./Bar").then((m) => m.Bar));', ["./Bar"]],
    // Type arguments holding an arrow or nested arguments.
    [
      'const S = onDemandAfterStartUp<{ onOpen: () => void }>(() =>\n  import("./S").then((m) => m.S),\n);',
      ["./S"],
    ],
    [
      'const M = onDemandComponent<\n  ComponentProps<typeof import("./M").Menu>\n>(() => import("./M").then((m) => m.Menu));',
      ["./M"],
    ],
    [
      'onDemandComponent(() => Promise.all([import("./P"), import("./Q")]).then(([p, q]) => wrap(p, q)))',
      ["./P", "./Q"],
    ],
    // A pane's own fetch draws as soon as its code is in: not gated.
    ['export const load = () => import("./ChatView").then((m) => m.ChatView);', []],
    ['onDemand(() => import("./A")); const late = () => import("./B");', ["./A"]],
  ])("in %s", (source, expected) => {
    // The search covers only the text between the call's own parentheses. In the last row the
    // count returns to zero after import("./A"), so "./B" lies outside. In the row with "./M", the
    // import inside the type arguments comes before the opening parenthesis, and the specifier is
    // found once.
    expect(gatedImports(source)).toEqual(expected);
  });
});

describe("leaving out the texts already held", () => {
  it("drops the held keys and the branches they empty, keeps the rest and what differs in shape", () => {
    const slice = {
      login: { title: "Sign in", submit: "Go" },
      chat: { loading: "Loading", nested: { a: "A", b: "B" } },
      share: { role: { owner: "Owner" }, title: "Share" },
    };
    // share is a plain text here but a branch in the slice; a text cannot stand in for a branch,
    // so the slice's whole share branch is kept.
    const held = { login: { title: "Sign in", submit: "Go" }, chat: { nested: { a: "A" } }, share: "x" };
    // Both login texts are held, so login disappears as an empty branch. In chat.nested only "a"
    // is held, which leaves "b". Keys decide this; the texts themselves are not compared.
    expect(withoutHeld(slice, held)).toEqual({
      chat: { loading: "Loading", nested: { b: "B" } },
      share: { role: { owner: "Owner" }, title: "Share" },
    });
    expect(withoutHeld(slice, {})).toEqual(slice);
  });
});
