/*
 * Checks the request and the reply rule of the Full Disk Access call with a stubbed fetch, so no
 * server is needed.
 */
import { describe, expect, it, vi } from "vitest";
import { openMacosFullDiskAccessSettings } from "./macosFullDiskAccess";

describe("openMacosFullDiskAccessSettings", () => {
  it("posts an empty object to the machine's endpoint, the server id encoded", async () => {
    const fetch = vi.fn(async () => ({ ok: true }));
    // The slash in the id must become %2F, or it would split the URL into another path segment.
    await openMacosFullDiskAccessSettings("a/b", undefined, fetch as never);
    expect(fetch).toHaveBeenCalledWith(
      "/api/server/a%2Fb/macos-open-full-disk-access",
      expect.objectContaining({ method: "POST", body: "{}" }),
    );
  });

  // The string "true" is truthy and still has to fail; null checks that an empty reply rejects
  // with the same error.
  it.each([[{ ok: "true" }], [{}], [null]])(
    "fails unless the reply's ok is exactly true (%j)",
    async (reply) => {
      const fetch = vi.fn(async () => reply);
      await expect(openMacosFullDiskAccessSettings("s1", undefined, fetch as never)).rejects.toThrow(
        "macos_open_full_disk_access_failed",
      );
    },
  );
});
