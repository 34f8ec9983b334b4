/*
 * Compares icons handed out as prebuilt trees with what the icon component draws itself. Both are
 * rendered into detached elements and compared as markup; the last case also checks element
 * identity across a second render.
 */
import { Check, Copy, FileText, type LucideProps, Monitor, Square, Volume2 } from "lucide-preact";
import { h, render } from "preact";
import { describe, expect, it } from "vitest";
import { staticIcon } from "./staticIcon";

/**
 * Takes its node type from `render`, so it accepts both a static tree and a plain component
 * element.
 */
const drawn = (node: Parameters<typeof render>[0]) => {
  const box = document.createElement("div");
  render(node, box);
  return box;
};

describe("static icons", () => {
  it.each<{ name: string; icon: typeof Volume2; props: LucideProps }>([
    { name: "read aloud", icon: Volume2, props: { class: "icon-sm", size: 14, "aria-hidden": true } },
    { name: "stop", icon: Square, props: { class: "icon-sm", size: 14, "aria-hidden": true } },
    { name: "copied", icon: Check, props: { class: "icon-sm", size: 14, "aria-hidden": true } },
    { name: "copy", icon: Copy, props: { class: "icon-sm", size: 14, "aria-hidden": true } },
    {
      name: "document",
      icon: FileText,
      props: { class: "chat-cloud-doc-icon icon-sm", size: 14, "aria-hidden": true },
    },
    { name: "desktop", icon: Monitor, props: { class: "chat-remote-desktop-icon icon-sm", size: 14 } },
  ])("draws the component's own markup: $name", ({ icon, props }) => {
    // Compared as strings, so attribute names, values and order, as well as nested shapes, must
    // all match.
    expect(drawn(staticIcon(icon, props)).innerHTML).toBe(drawn(h(icon, props)).innerHTML);
  });

  it("shows one tree in many places at once, and switches between trees in place", () => {
    // Built once outside `row`, so each render passes the very same tree objects; building them
    // inside would give new trees every time.
    const play = staticIcon(Volume2, { class: "icon-sm", size: 14 });
    const stop = staticIcon(Square, { class: "icon-sm", size: 14 });
    const row = (speaking: boolean[]) =>
      h(
        "div",
        null,
        speaking.map((on, index) => h("button", { key: index }, on ? stop : play)),
      );
    const box = drawn(row([false, false, false]));
    const single = drawn(play).innerHTML;
    expect([...box.querySelectorAll("button")].map((button) => button.innerHTML)).toEqual([
      single,
      single,
      single,
    ]);
    // Held from before the second render, because equal markup alone could not tell a kept element
    // from a recreated one.
    const first = box.querySelector("button svg");
    // Only the middle button changes its tree; its neighbours must keep their markup.
    render(row([false, true, false]), box);
    const buttons = [...box.querySelectorAll("button")];
    expect(buttons.map((button) => button.innerHTML)).toEqual([single, drawn(stop).innerHTML, single]);
    // A row handed the same tree again keeps its element.
    expect(buttons[0]?.querySelector("svg")).toBe(first);
  });
});
