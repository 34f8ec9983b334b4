import { type ReadonlySignal, signal } from "@preact/signals";
import { act, render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { useSubSessionFlashTokens } from "./subSessionFlashTokens";

type Tokens = Readonly<Record<string, number>>;

function Flashes(props: {
  tokens: ReadonlySignal<Tokens>;
  subs: readonly { sessionName: string }[];
  seen: Tokens[];
}) {
  const shown = useSubSessionFlashTokens(props.tokens, props.subs).value;
  props.seen.push(shown);
  return <span>{JSON.stringify(shown)}</span>;
}

const subs = [{ sessionName: "vorn_sub_a" }, { sessionName: "vorn_sub_b" }];

describe("useSubSessionFlashTokens", () => {
  it("renders for a change of its sub-sessions' tokens only", () => {
    const tokens = signal<Tokens>({ vorn_sub_a: 1, vorn_main_brain: 4 });
    const seen: Tokens[] = [];
    const view = render(<Flashes tokens={tokens} subs={subs} seen={seen} />);
    expect(seen).toEqual([{ vorn_sub_a: 1 }]);

    // Each step: the tokens the page holds next, and what the part shows after it (null: no render).
    const steps: Array<[Tokens, Tokens | null]> = [
      // A main session goes idle: its own token moves, the sub-sessions' do not.
      [{ vorn_sub_a: 1, vorn_main_brain: 5 }, null],
      // A new main session's first flash.
      [{ vorn_sub_a: 1, vorn_main_brain: 5, vorn_other_brain: 1 }, null],
      // A new object with the same tokens (the list pruned of a main session).
      [{ vorn_sub_a: 1 }, null],
      // A sub-session flashes again, and one flashes for the first time.
      [{ vorn_sub_a: 2 }, { vorn_sub_a: 2 }],
      [
        { vorn_sub_a: 2, vorn_sub_b: 1 },
        { vorn_sub_a: 2, vorn_sub_b: 1 },
      ],
      // A sub-session's token pruned away.
      [{ vorn_sub_b: 1 }, { vorn_sub_b: 1 }],
    ];
    for (const [next, shown] of steps) {
      const before = seen.length;
      act(() => {
        tokens.value = next;
      });
      expect(seen.slice(before)).toEqual(shown ? [shown] : []);
      expect(view.container.textContent).toBe(JSON.stringify(seen.at(-1)));
    }
  });

  it("selects again for a new list of sub-sessions", () => {
    const tokens = signal<Tokens>({ vorn_sub_a: 1, vorn_sub_c: 3 });
    const seen: Tokens[] = [];
    const view = render(<Flashes tokens={tokens} subs={subs} seen={seen} />);
    view.rerender(<Flashes tokens={tokens} subs={[...subs, { sessionName: "vorn_sub_c" }]} seen={seen} />);
    expect(seen.at(-1)).toEqual({ vorn_sub_a: 1, vorn_sub_c: 3 });
    view.rerender(<Flashes tokens={tokens} subs={[]} seen={seen} />);
    expect(seen.at(-1)).toEqual({});
    act(() => {
      tokens.value = { vorn_sub_a: 2, vorn_sub_c: 3 };
    });
    expect(seen.at(-1)).toEqual({});
  });
});
