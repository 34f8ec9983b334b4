/*
 * Checks the shape of the console line a metric produces, and that a failing console stays hidden
 * from the caller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { logDirectTransferMetric } from "./transferMetrics";

describe("direct transfer metrics", () => {
  afterEach(() => vi.restoreAllMocks());

  it("writes one labelled debug line per metric and never throws", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    logDirectTransferMetric("retry_exhausted", { attempt: 3 });
    expect(debug).toHaveBeenCalledWith("[direct-file-transfer]", { metric: "retry_exhausted", attempt: 3 });
    debug.mockImplementation(() => {
      throw new Error("console gone");
    });
    // Called without fields as well, which covers their empty default.
    expect(() => logDirectTransferMetric("rebind")).not.toThrow();
  });
});
