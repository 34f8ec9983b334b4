import { describe, expect, it } from "vitest";
import { gatedImports, keyReferences, pickByPrefixes, withoutHeld } from "./shellTexts";

describe("shell key references", () => {
  it.each([
    ['t("chat.loading")', ["chat.loading"]],
    ["tr('session.status_idle', { count })", ["session.status_idle"]],
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the source text of a template literal
    ["t(`share.role.${role}`)", ["share.role."]],
    ['t("session.status_" + state)', ["session.status_"]],
    ['const M = "memory.";', ["memory."]],
    ['{ label: "p2p.mode.direct", hint: "p2p.mode.hint" }', ["p2p.mode.direct", "p2p.mode.hint"]],
    // Not a namespace, or a namespace's name inside a longer word or a path.
    ['import "./session.css"; t("sessions.list"); const file = "settings.json";', ["settings.json"]],
    ['t("unknownspace.key")', []],
    // Comments that start a line name no key; a comment after code on its line still counts.
    [
      '/** Sent as "session." and a command. */\n  // see "chat.old"\nt("chat.new"); // "chat.tail"',
      ["chat.new", "chat.tail"],
    ],
    ['const css = `a /* "chat.in_string" */`; t("chat.x")', ["chat.in_string", "chat.x"]],
  ])("finds in %s", (source, expected) => {
    expect([...keyReferences(source)].sort()).toEqual([...expected].sort());
  });
});

describe("picking by prefixes", () => {
  const catalogue = {
    chat: { loading: "Loading", load_more: "More", nested: { a: "A", b: "B" } },
    share: {
      role: { owner: "Owner", guest: "Guest" },
      title: "Share",
      items_one: "1 item",
      items_other: "{{count}} items",
    },
    session: { title: "Session" },
  };

  it("keeps every key a prefix starts, plural forms and subtrees included, in catalogue order", () => {
    expect(pickByPrefixes(catalogue, ["chat.loading", "chat.nested", "share.role.", "share.items"])).toEqual({
      chat: { loading: "Loading", nested: { a: "A", b: "B" } },
      share: {
        role: { owner: "Owner", guest: "Guest" },
        items_one: "1 item",
        items_other: "{{count}} items",
      },
    });
    expect(Object.keys(pickByPrefixes(catalogue, ["share.title", "chat.loading"]))).toEqual([
      "chat",
      "share",
    ]);
  });

  it("keeps a whole namespace for its bare prefix and nothing for a key it does not hold", () => {
    expect(pickByPrefixes(catalogue, ["session.", "chat.missing"])).toEqual({
      session: { title: "Session" },
    });
    expect(pickByPrefixes(catalogue, [])).toEqual({});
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
    const held = { login: { title: "Sign in", submit: "Go" }, chat: { nested: { a: "A" } }, share: "x" };
    expect(withoutHeld(slice, held)).toEqual({
      chat: { loading: "Loading", nested: { b: "B" } },
      share: { role: { owner: "Owner" }, title: "Share" },
    });
    expect(withoutHeld(slice, {})).toEqual(slice);
  });
});
