/*
 * Runs useNativePush against a fake phone and checks which server's key reaches registerNativePush
 * when the signed-in record changes during a key read. Keys for two servers are stored first, then
 * the hook is rendered for one and rerendered at once for the other.
 */
import { cleanup, renderHook, waitFor } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storeAuthKey } from "../../api/credentials";
import { exposeBadgeReset } from "../../notifications/pushRegistration";
import { installFakePhone } from "../../test/fakePhone";
import { useNativePush } from "./nativePush";

let phone: ReturnType<typeof installFakePhone>;
beforeEach(() => {
  phone = installFakePhone();
});
afterEach(() => {
  cleanup();
  phone.uninstall();
});

function pageWithRegistration() {
  const registerNativePush = vi.fn(async () => undefined);
  const notifications = {
    services: { registration: { registerNativePush, resetPushBadge: async () => undefined } },
    code: { exposeBadgeReset },
  };
  return { notifications, registerNativePush };
}

const ONE = "https://one.velmora.test";
const TWO = "https://two.velmora.test";

describe("the phone app's push registration", () => {
  it("registers with the signed-in server's stored key, not with one read for a record that changed since", async () => {
    await storeAuthKey("key-one", ONE);
    await storeAuthKey("key-two", TWO);
    // Made once, outside the render callback: the hook's effects depend on this object's identity,
    // and a new one per render would run them again.
    const { notifications, registerNativePush } = pageWithRegistration();
    const view = renderHook(
      (auth: { userId: string; baseUrl: string }) => useNativePush(auth, notifications),
      {
        initialProps: { userId: "u1", baseUrl: ONE },
      },
    );
    // Changed before the first key was read: only the second server registers.
    view.rerender({ userId: "u1", baseUrl: TWO });
    await waitFor(() => expect(registerNativePush).toHaveBeenCalledWith("key-two", TWO), { timeout: 30_000 });
    // The rerender's effect cleanup marked the first read as dropped, so key-one must not be
    // registered as well.
    expect(registerNativePush).toHaveBeenCalledTimes(1);
  });
});
