/*
 * Checks when a memoized component draws again, by recording each run of its body and reading the
 * text it leaves in the page. It covers the default comparison by identity, a comparison given by
 * the caller, and redraws that come from state or context instead of the owner. Two further groups
 * pin behaviour of the renderer the app relies on: portals keep their context and leave with their
 * owner, and the source tree never imports the compatibility layer.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { act, render } from "@testing-library/preact";
import { createContext, createPortal } from "preact";
import { useContext, useState } from "preact/hooks";
import { describe, expect, it } from "vitest";
import { memo, shallowDiffers } from "./memo";

type Props = { label: string; extra?: unknown; onPick?: () => void };

/**
 * Builds a fresh component and log per call, so that one case's draws never count towards
 * another's.
 */
function counted() {
  const draws: string[] = [];
  const Row = memo(function Row(props: Props) {
    draws.push(props.label);
    return <span>{props.label}</span>;
  });
  return { Row, draws };
}

describe("memo", () => {
  // One function shared by both sets of props, so the first case compares the same identity; the
  // inline handlers further down differ although their code is equal.
  const pick = () => {};
  it.each<[string, boolean, Props, Props]>([
    ["the same values", false, { label: "a", onPick: pick }, { label: "a", onPick: pick }],
    ["a changed value", true, { label: "a" }, { label: "b" }],
    [
      "a new handler of the same code",
      true,
      { label: "a", onPick: () => {} },
      { label: "a", onPick: () => {} },
    ],
    ["an added prop", true, { label: "a" }, { label: "a", extra: 1 }],
    ["a dropped prop", true, { label: "a", extra: 1 }, { label: "a" }],
    ["a prop set to undefined where it was missing", true, { label: "a" }, { label: "a", extra: undefined }],
    ["an equal object that is another object", true, { label: "a", extra: [1] }, { label: "a", extra: [1] }],
  ])("an owner's redraw with %s redraws the component: %s", (_name, redraws, first, second) => {
    const { Row, draws } = counted();
    const view = render(<Row {...first} />);
    view.rerender(<Row {...second} />);
    // The first render always draws, so a refused redraw leaves one entry and an accepted one
    // leaves two.
    expect(draws).toHaveLength(redraws ? 2 : 1);
    expect(shallowDiffers(first, second)).toBe(redraws);
  });

  it("asks the given comparison, which decides alone", () => {
    const draws: number[] = [];
    const Total = memo(
      function Total(props: { items: number[] }) {
        const sum = props.items.reduce((a, b) => a + b, 0);
        draws.push(sum);
        return <b>{sum}</b>;
      },
      (prev, next) => prev.items.length === next.items.length,
    );
    const view = render(<Total items={[1, 2]} />);
    view.rerender(<Total items={[3, 4]} />);
    // Both arrays hold two items, so the comparison calls them the same and the old sum 1 + 2
    // stays on screen although the new items add up to 7.
    expect(view.container.textContent).toBe("3");
    view.rerender(<Total items={[3, 4, 5]} />);
    expect(draws).toEqual([3, 12]);
    expect(view.container.textContent).toBe("12");
  });

  it("still redraws for the component's own state and for the contexts it reads", () => {
    const Theme = createContext("light");
    let bump = () => {};
    const Badge = memo(function Badge(props: { label: string }) {
      const [n, setN] = useState(0);
      bump = () => setN((value) => value + 1);
      return (
        <i>
          {props.label}:{useContext(Theme)}:{n}
        </i>
      );
    });
    const view = render(
      <Theme.Provider value="light">
        <Badge label="x" />
      </Theme.Provider>,
    );
    act(() => bump());
    expect(view.container.textContent).toBe("x:light:1");
    // The new Badge element carries an equal label, so the props check refuses it and the redraw
    // comes from the context change alone. The count still reads 1 because the component's
    // instance, and with it its state, is kept.
    view.rerender(
      <Theme.Provider value="dark">
        <Badge label="x" />
      </Theme.Provider>,
    );
    expect(view.container.textContent).toBe("x:dark:1");
  });
});

describe("portals", () => {
  it("draw into another node with the context of where they are declared, and leave with their owner", () => {
    const Lang = createContext("en");
    const layer = document.createElement("div");
    document.body.append(layer);
    function Menu() {
      return <span data-testid="menu">{useContext(Lang)}</span>;
    }
    const view = render(
      <Lang.Provider value="de">
        <section>{createPortal(<Menu />, layer)}</section>
      </Lang.Provider>,
    );
    expect(view.container.querySelector("[data-testid=menu]")).toBeNull();
    // The text is "de" and not the default "en", so the context came through the tree that
    // declares the portal, not from the node it draws into.
    expect(layer.textContent).toBe("de");
    view.unmount();
    expect(layer.childNodes).toHaveLength(0);
    // The test appended this node to the body itself, so unmounting the view empties it but does
    // not take it away.
    layer.remove();
  });
});

describe("the renderer's compatibility layer", () => {
  // Importing it anywhere installs hooks that rewrite every element's props on the whole page.
  it("is imported by no module of the app, its tests or its browser harnesses", () => {
    const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
    // The scan includes this very file; the pattern does not match its own source, where a
    // backslash follows "from" and "import". Offending paths are collected so that a failure names
    // them.
    const offenders = ["src", "e2e"].flatMap((dir) =>
      sourceFiles(join(root, dir)).filter((file) =>
        /from\s+["']preact\/compat["']|import\(\s*["']preact\/compat["']/.test(readFileSync(file, "utf8")),
      ),
    );
    expect(offenders).toEqual([]);
  });
});

function sourceFiles(dir: string): string[] {
  // A missing directory makes the read throw, so a moved source folder fails the test instead of
  // passing with nothing scanned.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === "node_modules" || entry.name === "output" ? [] : sourceFiles(path);
    return /\.(ts|tsx|mts|mjs|js)$/.test(entry.name) ? [path] : [];
  });
}
