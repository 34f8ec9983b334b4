import { describe, expect, it } from "vitest";
import type { MessagePin } from "../session/messagePins";
import { createShellPageServices, forgetShellPageData } from "./shellServices";

const pin: MessagePin = {
  id: "p1",
  serverId: "s1",
  sessionName: "a",
  eventId: "e1",
  eventTs: 1,
  eventType: "user.message",
  text: "q",
};

describe("the shell's page services", () => {
  it("forget the previous user's pins and pending pin jump when the signed-in state is cleared", () => {
    const services = createShellPageServices();
    services.messagePins.publishServerPins("s1", [pin]);
    services.messagePins.requestPinNavigation(pin, "b");
    const generation = services.messagePins.generation();
    forgetShellPageData(services);
    expect(services.messagePins.cachedPins("s1")).toBeUndefined();
    expect(services.messagePins.pendingPinNavigation()).toBeNull();
    expect(services.messagePins.generation()).toBeGreaterThan(generation);
  });
});
