import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AtPickerHostProps } from "./ComposerPickerLayer";
import { composerPickerSlot, type PickerLayer, pickerLayerCode } from "./ComposerPickerSlot";

// The queries search the whole document, so a slot left from an earlier test could be found as
// well.
afterEach(cleanup);

/**
 * The zero timeout lets promise callbacks already waiting run first, and `act` flushes the effects
 * and state updates they cause.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

const Layer: PickerLayer = (props) => (
  <div role="listbox" aria-label="pickers">
    {props.pickers.state.at.open ? "at" : String(props.pickers.state.open)}
  </div>
);

/** The slot's props with the given picker open ("at", an inline family, or none). */
const propsWith = (open: "at" | "slash" | false) =>
  ({
    pickers: { state: { open: open === "at" ? false : open, at: { open: open === "at", query: "" } } },
  }) as unknown as AtPickerHostProps;

/** A fetch of the pickers' code that the test answers. */
function controlledFetch() {
  // Answers are kept in call order: index 0 settles the first fetch, index 1 the retry. An index
  // with no fetch behind it gives undefined, hence the `?.` at the callers.
  const answers: { resolve(layer: PickerLayer): void; reject(error: Error): void }[] = [];
  const fetch = vi.fn(() => new Promise<PickerLayer>((resolve, reject) => answers.push({ resolve, reject })));
  return { fetch, answer: (index: number) => answers[index] };
}

describe("the composer's picker slot", () => {
  it("fetches nothing while the start-up runs and no picker is open, then fetches in the background", async () => {
    const { fetch, answer } = controlledFetch();
    // The promise executor runs synchronously, so the placeholder is replaced before anything
    // calls it.
    let startUpDone: () => void = () => undefined;
    const startUp = new Promise<void>((resolve) => (startUpDone = resolve));
    const Slot = composerPickerSlot(pickerLayerCode(fetch), () => startUp);
    const view = render(<Slot {...propsWith(false)} />);
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(view.container.innerHTML).toBe("");
    startUpDone();
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    answer(0)?.resolve(Layer);
    await settle();
    // The first "@" now opens its picker in the same render.
    view.rerender(<Slot {...propsWith("at")} />);
    expect(screen.getByRole("listbox").textContent).toBe("at");
  });

  it("an opening before the code is in fetches at once and shows a loading line until it comes", async () => {
    const { fetch, answer } = controlledFetch();
    // This start-up never ends, so the one fetch counted below can only come from the opening.
    const Slot = composerPickerSlot(pickerLayerCode(fetch), () => new Promise(() => undefined));
    render(<Slot {...propsWith("slash")} />);
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("status").textContent).toBe("Loading…");
    answer(0)?.resolve(Layer);
    await settle();
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByRole("listbox").textContent).toBe("slash");
  });

  it("a failed fetch says so in the picker's place; the next opening tries again", async () => {
    const { fetch, answer } = controlledFetch();
    const Slot = composerPickerSlot(pickerLayerCode(fetch), () => new Promise(() => undefined));
    const view = render(<Slot {...propsWith("at")} />);
    await settle();
    answer(0)?.reject(new TypeError("Failed to fetch dynamically imported module"));
    await settle();
    expect(screen.getByRole("status").textContent).toBe(
      "Couldn't load this. Check the connection and try again.",
    );
    // Closing removes the error line, and with a start-up that never ends it fetches nothing; the
    // second call counted below therefore belongs to the reopening.
    view.rerender(<Slot {...propsWith(false)} />);
    await settle();
    expect(view.container.innerHTML).toBe("");
    view.rerender(<Slot {...propsWith("at")} />);
    await settle();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("status").textContent).toBe("Loading…");
    answer(1)?.resolve(Layer);
    await settle();
    expect(screen.getByRole("listbox").textContent).toBe("at");
  });
});
