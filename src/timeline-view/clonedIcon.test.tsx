import { render } from "@testing-library/preact";
import { Check, Copy } from "lucide-preact";
import { describe, expect, it } from "vitest";
import { clonedIcon } from "./clonedIcon";

const COPY = clonedIcon(Copy, { class: "icon-sm", size: 14, "aria-hidden": "true" });
const CHECK = clonedIcon(Check, { class: "icon-sm", size: 14, "aria-hidden": "true" });

function Button({ done, label }: { done: boolean; label: string }) {
  return <button type="button" aria-label={label} ref={done ? CHECK : COPY} />;
}

describe("an icon copied into its button", () => {
  it("is the icon component's own markup, one copy per button", () => {
    const drawn = render(<Copy class="icon-sm" size={14} aria-hidden="true" />);
    const expected = drawn.container.innerHTML;
    drawn.unmount();
    const view = render(
      <div>
        <Button done={false} label="a" />
        <Button done={false} label="b" />
      </div>,
    );
    const buttons = view.container.querySelectorAll("button");
    expect([...buttons].map((button) => button.innerHTML)).toEqual([expected, expected]);
    expect(buttons[0]!.firstChild).not.toBe(buttons[1]!.firstChild);
  });

  it("stays through the button's renders and gives way to the other icon, then comes back", () => {
    const view = render(<Button done={false} label="copy" />);
    const button = view.container.querySelector("button")!;
    const first = button.firstChild;
    view.rerender(<Button done={false} label="copy again" />);
    expect(button.firstChild).toBe(first);
    view.rerender(<Button done label="copied" />);
    expect(button.childNodes).toHaveLength(1);
    expect(button.querySelector("svg")!.getAttribute("class")).toContain("lucide-check");
    view.rerender(<Button done={false} label="copy" />);
    expect(button.childNodes).toHaveLength(1);
    expect(button.querySelector("svg")!.getAttribute("class")).toContain("lucide-copy");
  });
});
