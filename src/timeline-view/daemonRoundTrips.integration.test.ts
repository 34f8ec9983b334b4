// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import type { ApiRequestOptions } from "../api/client";
import { createUserPrefClient } from "../api/userPrefs";
import type { WsClient } from "../realtime/wsClient";
import { CookieClient, timelinesOf, useStandInServer } from "../test/standIn";
import { connectedStandInClient } from "../test/standInSocket";
import { createRepoContextCache } from "./repoContext";
import { createServerPreferenceRegistry } from "./serverPreferences";
import { deleteTimelineMessages, TimelineDeleteError } from "./timelineDelete";

/**
 * Preferences, message deletion and repository detection against the stand-in server over loopback:
 * REST through a signed-in cookie client, the socket through `WsClient` with `ws` as the socket class.
 */
describe("timeline readers against the stand-in server", () => {
  const standIn = useStandInServer({ controlEnabled: true });
  const clients: WsClient[] = [];

  afterEach(() => {
    for (const client of clients.splice(0)) client.disconnect();
    standIn().hub.resetSwitches();
  });

  async function signedIn(): Promise<CookieClient> {
    const cookie = new CookieClient(standIn().url);
    expect((await cookie.login()).status).toBe(200);
    return cookie;
  }

  /** `apiFetch` as the page has it: JSON in and out, an `ApiError` for a failed status. */
  function apiFetchOf(cookie: CookieClient) {
    return async <T>(path: string, options: ApiRequestOptions = {}): Promise<T> => {
      const body = typeof options.body === "string" ? JSON.parse(options.body) : undefined;
      const headers = { ...cookie.csrf(), ...((options.headers as Record<string, string>) ?? {}) };
      const reply = await cookie.request(options.method ?? "GET", path, body, headers);
      if (reply.status >= 400) throw new ApiError(reply.status, reply.text);
      return reply.json as T;
    };
  }

  async function connectedClient(cookie: CookieClient) {
    const connected = await connectedStandInClient(standIn().url, cookie);
    clients.push(connected.client);
    return connected;
  }

  it("reads in a second client the preference saved through the first; an unset key reads as none", async () => {
    const key = `integration.pref.${Date.now()}`;
    const first = createUserPrefClient({ apiFetch: apiFetchOf(await signedIn()) });
    const second = createServerPreferenceRegistry(
      createUserPrefClient({ apiFetch: apiFetchOf(await signedIn()) }),
    );
    expect(await second.entry(key).resource.reload()).toBeNull();
    expect(second.entry(key).resource.peek()).toMatchObject({ loaded: true, error: null });

    await first.saveUserPref(key, { rounds: 3 });
    const fresh = createServerPreferenceRegistry(
      createUserPrefClient({ apiFetch: apiFetchOf(await signedIn()) }),
    );
    expect(await fresh.entry(key).resource.reload()).toEqual({ rounds: 3 });
    expect(fresh.entry(key).primaryAuthoritative).toBe(true);
  });

  it("deletes a message for everyone and answers the daemon's acknowledgement", async () => {
    const cookie = await signedIn();
    const { client } = await connectedClient(cookie);
    const timelines = timelinesOf(standIn().state);
    const event = timelines?.append("srv-alpha", "vorn_demo_brain", "user.message", { text: "delete me" });
    if (!event) throw new Error("stand-in timelines missing");
    await deleteTimelineMessages(client, "vorn_demo_brain", {
      primaryEventId: event.eventId,
      eventIds: [event.eventId],
      eventTypes: { [event.eventId]: "user.message" },
    });
    expect(timelines?.eventsOf("srv-alpha", "vorn_demo_brain").map((e) => e.eventId)).not.toContain(
      event.eventId,
    );
  });

  it("rejects a deletion an older daemon refuses as daemon_outdated", async () => {
    const cookie = await signedIn();
    const switched = await cookie.request(
      "POST",
      "/__control/socket-switches",
      { timelineDeleteNotFound: true },
      cookie.csrf(),
    );
    expect(switched.status).toBe(200);
    const { client } = await connectedClient(cookie);
    const event = timelinesOf(standIn().state)?.append("srv-alpha", "vorn_demo_brain", "assistant.text", {
      text: "kept",
    });
    const failure = await deleteTimelineMessages(client, "vorn_demo_brain", {
      primaryEventId: event?.eventId ?? "",
      eventIds: [event?.eventId ?? ""],
      eventTypes: {},
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TimelineDeleteError);
    expect((failure as TimelineDeleteError).code).toBe("daemon_outdated");
  });

  it("stores the daemon's repository detection for the session's project", async () => {
    const { client, messages } = await connectedClient(await signedIn());
    const requestId = client.repoDetect("/work/demo", { sessionName: "vorn_demo_brain" });
    await vi.waitFor(() => expect(messages.some((m) => m.type === "repo.detect_response")).toBe(true));
    const reply = messages.find((m) => m.type === "repo.detect_response");
    expect(reply?.requestId).toBe(requestId);
    const cache = createRepoContextCache();
    expect(
      cache.storeRepoContext({
        sessionId: "vorn_demo_brain",
        projectDir: "/work/demo",
        serverId: "srv-alpha",
        context: reply,
      }),
    ).toBe(true);
    expect(cache.getRepoContext("vorn_demo_brain", "/work/demo", "srv-alpha")).toMatchObject({
      currentBranch: "main",
      repoGeneration: 1,
    });
  });
});
