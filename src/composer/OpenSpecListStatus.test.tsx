import { cleanup, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { OpenSpecListStatus } from "./OpenSpecListStatus";

afterEach(cleanup);

describe("the OpenSpec list's error line", () => {
  it.each([
    [
      "openspec.load_timeout",
      "OpenSpec changes took too long to load. Try again after the daemon reconnects.",
    ],
    // The server's own texts, even one that looks like a key, are shown as it sent them.
    ["permission denied", "permission denied"],
    ["openspec.title", "openspec.title"],
  ])("for %s shows %s", (error, shown) => {
    const view = render(<OpenSpecListStatus list={{ changes: [], loading: false, error }} />);
    expect(view.container.textContent).toBe(shown);
  });
});
