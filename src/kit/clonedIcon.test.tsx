/*
 * Compares icons placed by `clonedIcon` with the markup the renderer draws for the same component
 * and props. Both slots are created once for the suite and passed as refs, so their identity stays
 * the same across redraws, which the in-place switching test relies on.
 */
import { render as draw } from "@testing-library/preact";
import { Square, Volume2 } from "lucide-preact";
import { h, render } from "preact";
import { useState } from "preact/hooks";
import { act } from "preact/test-utils";
import { describe, expect, it } from "vitest";
import { clonedIcon } from "./clonedIcon";

const PROPS = { class: "icon-sm", size: 14, "aria-hidden": "true" } as const;
const markupOf = (icon: typeof Volume2) => {
  const box = document.createElement("div");
  render(h(icon, PROPS), box);
  return box.innerHTML;
};

describe("cloned icons", () => {
  const speak = clonedIcon(Volume2, PROPS);
  const stop = clonedIcon(Square, PROPS);

  it("put the component's own markup into each host, a copy apiece", () => {
    const { container } = draw(
      <div>
        <button type="button" ref={speak} />
        <button type="button" ref={speak} />
      </div>,
    );
    const buttons = [...container.querySelectorAll("button")];
    expect(buttons.map((button) => button.innerHTML)).toEqual([markupOf(Volume2), markupOf(Volume2)]);
    // Equal markup is not enough: a DOM node has one parent, so sharing the template itself would
    // move the icon out of the first button.
    expect(buttons[0]?.firstChild).not.toBe(buttons[1]?.firstChild);
  });

  it("switch in place when the host takes another icon, and survive the host's own redraws", () => {
    let flip: (speaking: boolean) => void = () => undefined;
    let label: (text: string) => void = () => undefined;
    function Host() {
      const [speaking, setSpeaking] = useState(false);
      const [text, setText] = useState("Read aloud");
      flip = setSpeaking;
      label = setText;
      // Changing the ref makes Preact call the old one with null, which the slot ignores, and the
      // new one with the button, whose content is then replaced.
      return <button type="button" aria-label={text} ref={speaking ? stop : speak} />;
    }
    const { container } = draw(<Host />);
    const button = container.querySelector("button")!;
    act(() => flip(true));
    expect(container.querySelector("button")).toBe(button);
    expect(button.innerHTML).toBe(markupOf(Square));
    const drawn = button.firstChild;
    act(() => label("Stop"));
    // The same node is still there because an unchanged ref is not called again when just the
    // label changes.
    expect(button.firstChild).toBe(drawn);
    act(() => flip(false));
    expect(button.innerHTML).toBe(markupOf(Volume2));
  });
});
