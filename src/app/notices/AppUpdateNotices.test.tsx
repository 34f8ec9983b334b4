/*
 * Renders the update notices from hand-made states and checks which buttons appear, what they call
 * and who gets the keyboard. The first group passes a fixed state with spied callbacks, so a click
 * is recorded but changes nothing on screen. The second group needs a state that changes on
 * Cancel, because focus can only go back once the dialog has left, so it wraps the notices in a
 * small host. Both groups draw into the same document and rely on the clean-up after each test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { t } from "../../api/i18n";
import { escapesReachingPage, focusedPageInput } from "../../test/pageEscapes";
import { AppUpdateNotices } from "./AppUpdateNotices";
import type { AppUpdateState } from "./appUpdate";

/**
 * The base is a banner that shows: `required` must be true, as the notices draw nothing without
 * it, and neither `blocking` nor `dismissed` is set.
 */
const state = (extra: Partial<AppUpdateState>): AppUpdateState => ({
  required: true,
  blocking: false,
  reason: "build_mismatch",
  loadedBuildId: "aaaaaaaaaaaa",
  dismissed: false,
  ...extra,
});

function show(value: AppUpdateState | null) {
  const calls = { later: vi.fn(), cancel: vi.fn(), reload: vi.fn() };
  render(
    <AppUpdateNotices state={value} onLater={calls.later} onCancel={calls.cancel} onReload={calls.reload} />,
  );
  // Read in document order right after the render, so comparing the whole list also proves that no
  // further button is there.
  const buttons = screen.queryAllByRole("button").map((b) => b.textContent);
  return { calls, buttons };
}

afterEach(() => {
  cleanup();
  // `cleanup` only unmounts what `render` mounted; a textarea placed straight in the page would
  // stay and could disturb the next test.
  for (const element of document.querySelectorAll("textarea")) element.remove();
});

describe("update notices", () => {
  it.each([
    ["no report", null],
    ["a dismissed banner", state({ dismissed: true })],
  ])("%s shows nothing", (_label, value) => {
    show(value);
    expect(document.body.textContent).toBe("");
  });

  it("the banner offers later and refresh", () => {
    const { calls, buttons } = show(state({}));
    expect(screen.getByRole("status").textContent).toContain(t("appUpdate.banner_title"));
    expect(buttons).toEqual([t("appUpdate.later"), t("appUpdate.refresh")]);
    fireEvent.click(screen.getByText(t("appUpdate.later")));
    // The state prop is fixed, so the banner is still there after Later and both buttons can be
    // pressed in one render.
    fireEvent.click(screen.getByText(t("appUpdate.refresh")));
    expect(calls.later).toHaveBeenCalledOnce();
    expect(calls.reload).toHaveBeenCalledOnce();
  });

  it("a failed chunk can only be answered by a reload", () => {
    // `dismissed` is true on purpose: blocking is looked at first, so an earlier dismissal does
    // not hide the dialog.
    const { buttons } = show(state({ blocking: true, reason: "chunk_load_failed", dismissed: true }));
    expect(screen.getByRole("alertdialog").textContent).toContain(t("appUpdate.chunk_title"));
    expect(buttons).toEqual([t("appUpdate.refresh_continue")]);
  });

  it.each([
    ["names the feature that asked", "Discussions", "Discussions"],
    ["names this feature without a label", undefined, t("common.this_feature")],
  ])("a blocking feature dialog %s and can be cancelled", (_label, featureLabel, named) => {
    const { calls, buttons } = show(
      state({
        blocking: true,
        reason: "version_sensitive_feature",
        ...(featureLabel ? { featureLabel } : {}),
      }),
    );
    expect(screen.getByRole("alertdialog").textContent).toContain(named);
    expect(buttons).toEqual([t("common.cancel"), t("appUpdate.refresh_continue")]);
    fireEvent.click(screen.getByText(t("common.cancel")));
    expect(calls.cancel).toHaveBeenCalledOnce();
  });
});

describe("the blocking update dialog and the keyboard", () => {
  /** The dialog over a page whose message input had the keyboard; Cancel clears blocking as the gate does. */
  function blockOver(reason: AppUpdateState["reason"]) {
    // The input has to hold the focus before the dialog is rendered, otherwise there is no opener
    // to return it to.
    const input = focusedPageInput();
    const cancel = vi.fn();
    function Host() {
      const [value, setValue] = useState(state({ blocking: true, reason }));
      return (
        <AppUpdateNotices
          state={value}
          onLater={() => undefined}
          onCancel={() => {
            cancel();
            // With `blocking` cleared alone the banner would take the dialog's place; `dismissed`
            // leaves nothing drawn.
            setValue(state({ blocking: false, dismissed: true }));
          }}
          onReload={() => undefined}
        />
      );
    }
    render(<Host />);
    return { input, cancel, dialog: () => screen.queryByRole("alertdialog") };
  }

  it.each([
    ["a feature that needs the newer build: Escape is its Cancel", "version_sensitive_feature", true],
    ["a failed load, which only a reload answers: Escape does nothing", "chunk_load_failed", false],
  ] as const)("%s, and goes no further", async (_case, reason, cancels) => {
    const page = escapesReachingPage();
    try {
      const { input, cancel, dialog } = blockOver(reason);
      // A modal over the whole window: once its keyboard rules are in, what is typed no longer goes
      // to the input beneath.
      await waitFor(() => expect(dialog()?.contains(document.activeElement)).toBe(true));
      // `fireEvent` returns false when the key's default was prevented, so the dialog takes Escape
      // in both cases, even where it does nothing with it.
      expect(fireEvent.keyDown(document.activeElement as Element, { key: "Escape" })).toBe(false);
      expect(page.seen).toEqual([]);
      expect(cancel).toHaveBeenCalledTimes(cancels ? 1 : 0);
      expect(dialog() === null).toBe(cancels);
      // Cancelled, the keyboard is back in the input it was taken from.
      if (cancels) expect(document.activeElement).toBe(input);
    } finally {
      page.stop();
    }
  });
});
