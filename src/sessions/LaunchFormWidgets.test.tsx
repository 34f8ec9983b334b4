/*
 * Renders the launch form widgets into a DOM and checks them through roles and visible text. The
 * combobox cases go through a small stateful wrapper, because the widget shows only the value its
 * parent passes back. Several cases read the result of fireEvent, which is false when a handler
 * called preventDefault.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { describe, expect, it } from "vitest";
import { ModelCombobox, QwenProviderHint, SdkRecommendationNote } from "./LaunchFormWidgets";

function Field({
  initial = "",
  options = ["alpha", "beta", "gamma"],
}: {
  initial?: string;
  options?: string[];
}) {
  // Stands in for the dialog: without this state, typed or picked text would not come back as the
  // input's value.
  const [value, setValue] = useState(initial);
  return (
    <ModelCombobox id="m" value={value} options={options} onChange={setValue} placeholder="Select model" />
  );
}

describe("ModelCombobox", () => {
  it("an unlisted typed model stays the value, with the list still shown", () => {
    render(<Field />);
    const input = screen.getByRole("combobox") as HTMLInputElement;
    fireEvent.focus(input);
    fireEvent.input(input, { target: { value: "my-own-model" } });
    expect(input.value).toBe("my-own-model");
    expect(screen.getByRole("listbox").id).toBe("m-options");
    // None of alpha, beta and gamma contains the typed text, so the list is empty, yet its box
    // stays because it depends on the unfiltered options.
    expect(screen.queryAllByRole("option")).toHaveLength(0);
  });

  it("focus shows every option with the current one marked, until the user types", () => {
    render(<Field initial="beta" />);
    fireEvent.focus(screen.getByRole("combobox"));
    const options = screen.getAllByRole("option");
    expect(options.map((o) => o.textContent)).toEqual(["alpha", "beta", "gamma"]);
    expect(options[1]?.className).toBe("model-combobox-option is-selected");
    expect(options[1]?.getAttribute("aria-selected")).toBe("true");
    // The filter ignores case: "GA" is compared as "ga", which only gamma contains.
    fireEvent.input(screen.getByRole("combobox"), { target: { value: "GA" } });
    expect(screen.getAllByRole("option").map((o) => o.textContent)).toEqual(["gamma"]);
  });

  it("a mouse choice keeps the focus, takes the option and closes the list", () => {
    render(<Field />);
    const input = screen.getByRole("combobox") as HTMLInputElement;
    fireEvent.focus(input);
    const option = screen.getByText("gamma");
    // the press must not move the focus out of the field
    expect(fireEvent.mouseDown(option)).toBe(false);
    // The click is fired separately, since fireEvent sends just the one event it names and a
    // mouseDown does not lead to a click.
    fireEvent.click(option);
    expect(input.value).toBe("gamma");
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("a press outside closes the list", () => {
    render(
      <div>
        <Field />
        <p>elsewhere</p>
      </div>,
    );
    fireEvent.focus(screen.getByRole("combobox"));
    // The widget listens for pointerdown on the document, so a click event alone would not close
    // the list.
    fireEvent.pointerDown(screen.getByText("elsewhere"));
    expect(screen.queryByRole("listbox")).toBeNull();
  });

  it("Escape closes an open list and is taken; with the list closed it is left to the dialog", () => {
    render(<Field />);
    const input = screen.getByRole("combobox");
    fireEvent.focus(input);
    expect(fireEvent.keyDown(input, { key: "Escape" })).toBe(false);
    expect(screen.queryByRole("listbox")).toBeNull();
    // True means the event was not cancelled, so a surrounding dialog can still act on this second
    // Escape.
    expect(fireEvent.keyDown(input, { key: "Escape" })).toBe(true);
  });
});

describe("SdkRecommendationNote", () => {
  it.each([
    ["claude-code", true],
    ["codex", true],
    ["shell", true],
    ["script", true],
    ["opencode", true],
    ["codex-sdk", false],
    ["agy-sdk", false],
  ])("%s warns: %s", (agentType, warns) => {
    render(<SdkRecommendationNote agentType={agentType} />);
    const note = screen.getByRole("note");
    // The icon comes first in the note, so the start of its text tells the two variants apart.
    expect(note.textContent?.startsWith(warns ? "⚠️" : "✅")).toBe(true);
    expect(note.textContent).toContain(
      warns ? "CLI (process) mode: reduced maintenance." : "Recommended: SDK mode.",
    );
  });
});

describe("QwenProviderHint", () => {
  it("adds the preset line only when selected", () => {
    const { rerender } = render(<QwenProviderHint selected={false} />);
    expect(screen.queryByText(/through the API Provider presets below/)).toBeNull();
    // Rerenders the same tree, which shows that the line appears on a prop change and not just on
    // first mounting.
    rerender(<QwenProviderHint selected />);
    expect(screen.getByText(/through the API Provider presets below/)).toBeTruthy();
  });
});
