/*
 * Checks the loader that hands a page its session starter, using a fake module import: one starter
 * is shared by repeated starts, a failed import is tried again, and separate loaders do not share.
 */
import { describe, expect, it, vi } from "vitest";
import { testApiClient } from "../../../test/testApiClient";
import type { GuestSessionStarter } from "../../client/guestSession";
import { createGuestStarterLoader } from "./guestStarterLoader";

describe("createGuestStarterLoader", () => {
  it("makes one starter for all of a page's starts and fetches its code again after a failed fetch", async () => {
    const made: GuestSessionStarter[] = [];
    const module = {
      restGuestClients: vi.fn(),
      createGuestSessionStarter: () => {
        const starter: GuestSessionStarter = { start: vi.fn() };
        made.push(starter);
        return starter;
      },
    };
    const load = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new Error("chunk fetch failed"))
      .mockResolvedValue(module);
    const loadStarter = createGuestStarterLoader(testApiClient(), load);

    await expect(loadStarter()).rejects.toThrow("chunk fetch failed");
    const first = await loadStarter();
    const second = await loadStarter();

    // Three calls need two fetches: the first fails, the second fetches again, and the third
    // reuses the starter the second one made.
    expect(load).toHaveBeenCalledTimes(2);
    expect(made).toEqual([first]);
    expect(second).toBe(first);
  });

  it("keeps starters of two pages apart", async () => {
    const module = {
      restGuestClients: vi.fn(),
      createGuestSessionStarter: (): GuestSessionStarter => ({ start: vi.fn() }),
    };
    const api = testApiClient();
    // Both loaders get the same API client and module, so different starters show that the cache
    // belongs to the loader.
    const a = await createGuestStarterLoader(api, async () => module)();
    const b = await createGuestStarterLoader(api, async () => module)();
    expect(a).not.toBe(b);
  });
});
