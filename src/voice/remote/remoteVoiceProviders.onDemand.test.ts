/*
 * Checks that a reset also cancels a refresh still waiting for the requests' code, before any
 * request is made.
 */
import { describe, expect, it, vi } from "vitest";
import { createRemoteVoiceProviders } from "./remoteVoiceProviders";

// Nothing here fetches the requests' code ahead: the first refresh is what asks for it.

describe("the providers' requests fetched with the first refresh", () => {
  it("drops a refresh a reset overtook while the code came, and the next refresh loads the list", async () => {
    const fetchRemoteVoiceProviders = vi.fn(async () => ({
      primaryDeviceId: "pc",
      providers: [{ deviceId: "pc", ready: true }],
    }));
    const providers = createRemoteVoiceProviders({ api: { fetchRemoteVoiceProviders } });
    const overtaken = providers.refresh();
    // Runs in the same turn as the refresh, so the generation has moved on before the code's
    // promise can settle.
    providers.reset();
    expect((await overtaken).primaryDeviceId).toBeNull();
    expect(fetchRemoteVoiceProviders).not.toHaveBeenCalled();

    expect((await providers.refresh()).primaryDeviceId).toBe("pc");
    // Only the second refresh reached the API.
    expect(fetchRemoteVoiceProviders).toHaveBeenCalledTimes(1);
    expect(providers.hasOnlinePrimary()).toBe(true);
  });
});
