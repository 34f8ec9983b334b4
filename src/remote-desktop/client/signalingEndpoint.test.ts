/*
 * Checks how the socket address is built from an API base and how a ticket is requested and
 * validated. The ticket tests go through one mocked `apiFetch` spread over a test client: a test
 * programs the reply or rejection first, then awaits the result. The address tests need no client.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/apiError";
import type { ApiClient } from "../../api/client";
import { testApiClient } from "../../test/testApiClient";
import { fetchRemoteDesktopTicket, remoteDesktopSocketUrl } from "./signalingEndpoint";

const apiFetch = vi.fn();
const api = { ...testApiClient(), apiFetch } as ApiClient;

beforeEach(() => {
  // The mock is shared across tests, so a reply or recorded call would otherwise leak into the
  // next one.
  apiFetch.mockReset();
});

describe("remoteDesktopSocketUrl", () => {
  it.each([
    [
      "https://api.example.test/",
      "t 1",
      "wss://api.example.test/api/remote-desktop/ws?serverId=s%2F1&ticket=t+1",
    ],
    ["http://localhost:8080", "t", "ws://localhost:8080/api/remote-desktop/ws?serverId=s%2F1&ticket=t"],
    [
      "HTTPS://api.example.test/base/",
      null,
      "wss://api.example.test/base/api/remote-desktop/ws?serverId=s%2F1",
    ],
  ])("%s with ticket %s", (base, ticket, expected) => {
    // The id `s/1` forces encoding: its slash becomes `%2F`, and the space in ticket `t 1` becomes
    // `+`.
    expect(remoteDesktopSocketUrl("s/1", ticket, base)).toBe(expected);
  });

  it("takes the API base it is given", () => {
    expect(remoteDesktopSocketUrl("s", null, "https://page.example.test")).toBe(
      "wss://page.example.test/api/remote-desktop/ws?serverId=s",
    );
  });
});

describe("fetchRemoteDesktopTicket", () => {
  it("posts the server id with the abort signal and returns the ticket", async () => {
    apiFetch.mockResolvedValue({ ticket: "t-1" });
    const signal = new AbortController().signal;
    await expect(fetchRemoteDesktopTicket(api, "s-1", signal)).resolves.toBe("t-1");
    expect(apiFetch).toHaveBeenCalledWith("/api/auth/ws-ticket", {
      method: "POST",
      body: JSON.stringify({ serverId: "s-1" }),
      signal,
    });
  });

  // An object reply with a bad or missing ticket and a null reply must end in the same error.
  it.each([[{ ticket: "" }], [{ ticket: 7 }], [{}], [null]])("refuses the answer %j", async (reply) => {
    apiFetch.mockResolvedValue(reply);
    await expect(fetchRemoteDesktopTicket(api, "s", new AbortController().signal)).rejects.toThrow(
      /^remote_desktop_invalid_ticket$/,
    );
  });

  it("lets the API error through unchanged", async () => {
    const error = new ApiError(403, '{"error":"forbidden"}');
    apiFetch.mockRejectedValue(error);
    // `toBe` compares identity, so wrapping or copying the error would fail here.
    await expect(fetchRemoteDesktopTicket(api, "s", new AbortController().signal)).rejects.toBe(error);
  });
});
