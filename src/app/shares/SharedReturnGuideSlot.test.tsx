/*
 * Drives the note that offers the way back from a share through three signals: what is shared,
 * which server the user came from, and which entry is on screen. The first suite renders the slot,
 * so the guide's module has to arrive before the note can show, and follows one dismissal through
 * leaving and opening shares. The keyboard suite renders the guide itself, which draws as soon as
 * the signals are set, so focus and Escape can be checked right after an open.
 */
import { signal } from "@preact/signals";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { escapeOn, escapesReachingPage, focusedPageInput } from "../../test/pageEscapes";
import { SharedReturnGuide } from "./SharedReturnGuide";
import { SharedReturnGuideSlot } from "./SharedReturnGuideSlot";
import type { SharedEntryFlow } from "./sharedEntryFlow";

// `cleanup` unmounts only what `render` mounted, so a textarea placed straight into the document
// would otherwise stay for the next test.
afterEach(() => {
  cleanup();
  for (const element of document.querySelectorAll("textarea")) element.remove();
});

/**
 * The cast holds because the slot and the guide read just these three signals. Setting them inside
 * `act` flushes the new render before `open` or `leave` returns, so a synchronous query may
 * follow.
 */
function sharedView() {
  const control = {
    sharedTarget: signal<{ kind: string; serverId: string } | null>(null),
    returnServer: signal<{ id: string; name: string } | null>(null),
    sharedEntryId: signal<string | null>(null),
  };
  const open = (entryId: string) =>
    act(() => {
      control.sharedTarget.value = { kind: "server", serverId: "theirs" };
      control.returnServer.value = { id: "s1", name: "One" };
      control.sharedEntryId.value = entryId;
    });
  const leave = () =>
    act(() => {
      control.sharedTarget.value = null;
      control.returnServer.value = null;
      control.sharedEntryId.value = null;
    });
  return { shared: { control } as unknown as SharedEntryFlow, open, leave };
}

// The guide's code comes with the first share opened from another server; nothing preloads it here.
describe("the way back from a share", () => {
  it("shows for a share opened before its code is in, and a dismissal still holds when the entry opens again", async () => {
    const view = sharedView();
    const returns: string[] = [];
    render(<SharedReturnGuideSlot shared={view.shared} onReturn={(id) => returns.push(id)} />);
    expect(screen.queryByTestId("shared-return-guide")).toBeNull();
    view.open("e1");
    // The import settles later than the signals change, hence a waiting query with a long limit.
    const guide = await screen.findByTestId("shared-return-guide", {}, { timeout: 30_000 });
    expect(guide.textContent).toContain("One");

    fireEvent.click(screen.getByTestId("shared-return-dismiss"));
    view.leave();
    // The guide stayed mounted while the share was left, so it still holds "e1" as dismissed and
    // the same entry id keeps it hidden.
    view.open("e1");
    expect(screen.queryByTestId("shared-return-guide")).toBeNull();
    // Another entry offers the way back again.
    view.open("e2");
    // "e2" differs from the dismissed "e1", so the note is back. Its button passes the id of the
    // server to return to, "s1", not the shared server's "theirs".
    fireEvent.click(screen.getByTestId("shared-return"));
    expect(returns).toEqual(["s1"]);
  });
});

describe("the way back from a share and the keyboard", () => {
  it("shows without taking the keyboard, and an Escape typed in the message input stays the input's", () => {
    const view = sharedView();
    const input = focusedPageInput();
    const page = escapesReachingPage();
    try {
      render(<SharedReturnGuide shared={view.shared} onReturn={() => undefined} />);
      view.open("e1");
      expect(screen.getByTestId("shared-return-guide")).not.toBeNull();
      // The input had focus before the guide appeared, so this fails if opening the note moves it.
      expect(document.activeElement).toBe(input);
      expect(escapeOn(input)).toBe(true);
      expect(page.seen).toEqual([input]);
      expect(screen.queryByTestId("shared-return-guide")).not.toBeNull();
    } finally {
      page.stop();
    }
  });

  it.each([["shared-return"], ["shared-return-dismiss"]])(
    "an Escape on %s is Dismiss: it goes no further, returns nowhere, and holds for the entry",
    (button) => {
      const view = sharedView();
      const returns: string[] = [];
      const page = escapesReachingPage();
      try {
        render(<SharedReturnGuide shared={view.shared} onReturn={(id) => returns.push(id)} />);
        view.open("e1");
        expect(escapeOn(screen.getByTestId(button))).toBe(false);
        expect(screen.queryByTestId("shared-return-guide")).toBeNull();
        // The Return button is among the cases because Escape on it must dismiss without also
        // running its click action.
        expect(returns).toEqual([]);
        expect(page.seen).toEqual([]);
        view.leave();
        view.open("e1");
        expect(screen.queryByTestId("shared-return-guide")).toBeNull();
      } finally {
        page.stop();
      }
    },
  );
});
