import { describe, expect, it, vi } from "vitest";
import type { GuestSessionStarter } from "../../client/guestSession";
import { createGuestStarterLoader } from "./guestStarterLoader";

describe("createGuestStarterLoader", () => {
  it("makes one starter for all of a page's starts and fetches its code again after a failed fetch", async () => {
    const made: GuestSessionStarter[] = [];
    const module = {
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
    const loadStarter = createGuestStarterLoader(load);

    await expect(loadStarter()).rejects.toThrow("chunk fetch failed");
    const first = await loadStarter();
    const second = await loadStarter();

    expect(load).toHaveBeenCalledTimes(2);
    expect(made).toEqual([first]);
    expect(second).toBe(first);
  });

  it("keeps starters of two pages apart", async () => {
    const module = { createGuestSessionStarter: (): GuestSessionStarter => ({ start: vi.fn() }) };
    const a = await createGuestStarterLoader(async () => module)();
    const b = await createGuestStarterLoader(async () => module)();
    expect(a).not.toBe(b);
  });
});
