/*
 * Renders a child that throws on demand inside the boundary and checks what the user sees, what
 * lands in the local-storage log and which window event goes out. The log outlives a render, so
 * storage is cleared around each test.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordWindowEvents } from "../../test/windowEvents";
import { ErrorBoundary } from "./ErrorBoundary";

const LOG_KEY = "velmora_error_boundary_log";

/**
 * The callback runs on every render, so a test can change the outcome between retries. Anything
 * but undefined is thrown as it is, which allows values that are not Error objects.
 */
function Thrower({ error }: { error: () => unknown }) {
  const value = error();
  if (value !== undefined) throw value;
  return <p>child ok</p>;
}

function log(): Array<{ message: string }> {
  return JSON.parse(localStorage.getItem(LOG_KEY) ?? "[]");
}

describe("ErrorBoundary", () => {
  beforeEach(() => {
    localStorage.clear();
    // The boundary reports each caught error to the console, which would clutter the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => localStorage.clear());

  it("catches again after Retry and logs each error", () => {
    let fail = true;
    render(
      <ErrorBoundary>
        <Thrower error={() => (fail ? new Error("first") : undefined)} />
      </ErrorBoundary>,
    );
    expect(screen.getByText("Component error — tap to retry")).toBeTruthy();
    expect(screen.getByText("first")).toBeTruthy();
    // Retry just clears the stored error; the child still fails, so it is caught and logged a
    // second time.
    fireEvent.click(screen.getByText("Retry"));
    expect(screen.getByText("Component error — tap to retry")).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByText("Retry"));
    expect(screen.getByText("child ok")).toBeTruthy();
    expect(log().map((e) => e.message)).toEqual(["first", "first"]);
  });

  it("turns a chunk failure into one update-required signal and offers Reload", () => {
    // Recording starts before the render because the signal is sent while the error is being
    // caught.
    const events = recordWindowEvents(["velmora:app-update-required"]);
    render(
      <ErrorBoundary>
        <Thrower error={() => new TypeError("Failed to fetch dynamically imported module: /assets/x.js")} />
      </ErrorBoundary>,
    );
    events.stop();
    expect(screen.getByText("App updated — reload to continue")).toBeTruthy();
    expect(screen.getByText("Reload")).toBeTruthy();
    // Comparing the whole list also proves that the signal went out once.
    expect(events.ofType("velmora:app-update-required")).toEqual([
      { reason: "chunk_load_failed", loadedBuildId: "dev", blocking: true },
    ]);
  });

  it("shows an error without a message by its text form and keeps at most 10 log entries", () => {
    // The log starts full with old0 to old9, so the new entry pushes out old0 and old1 becomes the
    // first.
    localStorage.setItem(
      LOG_KEY,
      JSON.stringify(Array.from({ length: 10 }, (_, i) => ({ message: `old${i}` }))),
    );
    render(
      <ErrorBoundary>
        <Thrower error={() => "plain text failure"} />
      </ErrorBoundary>,
    );
    expect(screen.getByText("plain text failure")).toBeTruthy();
    const entries = log();
    expect(entries).toHaveLength(10);
    expect(entries[0]?.message).toBe("old1");
    expect(entries.at(-1)?.message).toBe("plain text failure");
  });

  it("renders the given fallback instead of its own block", () => {
    // A plain error without a fallback would show the Retry block; here the given node takes its
    // place.
    render(
      <ErrorBoundary fallback={<span>custom</span>}>
        <Thrower error={() => new Error("x")} />
      </ErrorBoundary>,
    );
    expect(screen.getByText("custom")).toBeTruthy();
  });
});
