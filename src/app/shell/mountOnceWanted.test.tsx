/*
 * Tests useMountedOnceWanted through a host that renders an on-demand part when its question is
 * not null. The part keeps a typed draft in its own state, so a draft that survives a null
 * question proves the part stayed mounted. The import functions are controlled by the tests, which
 * lets them check the time before the code arrives, a part loaded in advance, and a failed fetch
 * followed by a new attempt.
 */
import { act, cleanup, fireEvent, render } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { APP_UPDATE_REQUIRED_EVENT } from "../../api/chunkReloadGuard";
import { type OnDemandComponent, onDemandComponent } from "../../api/onDemand";
import { recordWindowEvents } from "../../test/windowEvents";
import { useMountedOnceWanted } from "./mountOnceWanted";

afterEach(cleanup);

const settle = () =>
  act(async () => {
    // A zero timer inside act lets resolved imports and the renders they cause finish before the
    // test looks at the page.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/** A part with state of its own: a draft kept between two questions. */
function Draft({ question }: { question: string | null }) {
  // The state is declared before the early return, so it lives on while a null question draws
  // nothing; unmounting the part would reset it to "".
  const [text, setText] = useState("");
  if (!question) return null;
  return (
    <label data-testid="draft">
      {question}
      <input value={text} onInput={(event) => setText((event.target as HTMLInputElement).value)} />
    </label>
  );
}

function Host({
  part: Part,
  question,
}: {
  part: OnDemandComponent<{ question: string | null }>;
  question: string | null;
}) {
  // The hook's answer, not the question, decides whether the part is mounted. After the first time
  // it is wanted, the part is still given the null question and hides itself.
  return useMountedOnceWanted(Part, question !== null) ? <Part question={question} /> : null;
}

/**
 * Has the form of the error Chromium raises when a dynamic import cannot be fetched.
 */
const chunkError = () => new TypeError("Failed to fetch dynamically imported module: /assets/Draft.js");

describe("a part mounted once it is wanted", () => {
  it("fetches nothing until wanted, shows what was asked before its code came, and keeps its state", async () => {
    let arrive: (component: typeof Draft) => void = () => undefined;
    // Hands the promise's resolve function to the test, so the code arrives exactly when arrive is
    // called.
    const importPart = vi.fn(() => new Promise<typeof Draft>((resolve) => (arrive = resolve)));
    const part = onDemandComponent(importPart, async () => undefined);
    const view = render(<Host part={part} question={null} />);
    await settle();
    expect(importPart).not.toHaveBeenCalled();

    view.rerender(<Host part={part} question="Proceed?" />);
    await settle();
    // Wanted, but its code is still on the way: the host draws nothing in its place.
    expect(view.queryByTestId("draft")).toBeNull();
    arrive(Draft);
    await settle();
    expect(view.getByTestId("draft").textContent).toBe("Proceed?");

    fireEvent.input(view.getByRole("textbox"), { target: { value: "yes" } });
    // The null question hides the input without unmounting it, so "yes" is still there for the
    // next question and no second import is made.
    view.rerender(<Host part={part} question={null} />);
    view.rerender(<Host part={part} question="Again?" />);
    expect((view.getByRole("textbox") as HTMLInputElement).value).toBe("yes");
    expect(importPart).toHaveBeenCalledTimes(1);
  });

  it("once its code is in, draws at once and keeps its state when it stops being wanted in the same turn", async () => {
    const part = onDemandComponent(
      async () => Draft,
      async () => undefined,
    );
    // With the code in beforehand, the textbox can be read straight after render, without settling
    // first.
    await part.preload();
    const view = render(<Host part={part} question="Proceed?" />);
    fireEvent.input(view.getByRole("textbox"), { target: { value: "yes" } });
    // The part was wanted for a single render before this; it must already count as mounted, or
    // the draft would be gone at "Again?".
    view.rerender(<Host part={part} question={null} />);
    await settle();
    view.rerender(<Host part={part} question="Again?" />);
    expect((view.getByRole("textbox") as HTMLInputElement).value).toBe("yes");
  });

  it("after a failed fetch asks for the reload and fetches again the next time it is wanted", async () => {
    // Recording starts before the render, so the event the failed fetch raises is not missed.
    const updates = recordWindowEvents([APP_UPDATE_REQUIRED_EVENT]);
    const importPart = vi
      .fn<() => Promise<typeof Draft>>()
      .mockRejectedValueOnce(chunkError())
      .mockResolvedValueOnce(Draft);
    const part = onDemandComponent(importPart, async () => undefined);
    const view = render(<Host part={part} question="Proceed?" />);
    await settle();
    expect(view.queryByTestId("draft")).toBeNull();
    expect(updates.ofType(APP_UPDATE_REQUIRED_EVENT)).toEqual([
      expect.objectContaining({ reason: "chunk_load_failed" }),
    ]);

    // Still wanted: no second fetch while the same question waits.
    view.rerender(<Host part={part} question="Proceed?" />);
    await settle();
    expect(importPart).toHaveBeenCalledTimes(1);

    // Passing through null ends the first want. That is what allows a new fetch; the rerender with
    // an unchanged question above left the count at 1.
    view.rerender(<Host part={part} question={null} />);
    view.rerender(<Host part={part} question="Again?" />);
    await settle();
    expect(importPart).toHaveBeenCalledTimes(2);
    expect(view.getByTestId("draft").textContent).toBe("Again?");
    updates.stop();
  });
});
