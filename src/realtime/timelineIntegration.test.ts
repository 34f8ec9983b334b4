// @vitest-environment node

import { beforeAll, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { useTestSeed } from "../test/seededRandom";
import { type StandInServer, type StandInTimelines, timelinesOf, useStandInServer } from "../test/standIn";
import { refusedRestFetch } from "../test/testApiClient";
import { freshTimelineStore } from "../test/timelineStore";
import { TimelineController } from "./timelineController";
import { TimelineEventStore } from "./timelineEventStore";
import type { TimelineStore } from "./timelineStore";
import { type SocketConstructor, WsClient } from "./wsClient";

const SERVER_ID = "srv-alpha";
const SESSION = "vorn_stream_brain";
const API_KEY = "integration-key";
const CUTS = 25;

const standIn = useStandInServer();
let server: StandInServer;
let timelines: StandInTimelines;
let timelineStore: TimelineStore;

beforeAll(async () => {
  // The key must be registered before the first request, because every call through the api helper
  // authenticates with it.
  server = standIn();
  server.state.apiKeys.set(API_KEY, server.state.config.demoUserId);
  timelines = timelinesOf(server.state) as StandInTimelines;
  // With no IndexedDB to open, the view cannot refill from a browser database, so the events
  // compared at the end have to come through the socket or HTTP.
  timelineStore = freshTimelineStore({ database: new TimelineEventStore({ indexedDB: () => undefined }) });
});

/**
 * Headers are set after the spread, so they replace any the caller passes. A non-2xx answer
 * throws, which callers turn into a failure of their own or let fail the test.
 */
async function api(path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(server.url + path, {
    ...init,
    headers: { "content-type": "application/json", authorization: `Bearer ${API_KEY}` },
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let cutsSeen = 0;
/**
 * Counts the server's open connections before ending them, so the final total shows whether each
 * cut really hit one. Using terminate drops the socket without a closing handshake, like a lost
 * network.
 */
function cutSockets(): void {
  cutsSeen += server.hub.connections.get(SERVER_ID)?.size ?? 0;
  for (const ws of server.hub.connections.get(SERVER_ID) ?? []) ws.terminate();
}

describe("timeline store against the stand-in server", () => {
  it(`ends with the server's exact event list after ${CUTS} cuts, and delivers a message sent during a cut once`, async () => {
    // One seed draws the cut points, the socket's back-off and the view's pacing jitter, so a failing
    // run repeats with the same draws (the timing of the sockets themselves stays the machine's).
    const { random } = useTestSeed();
    const client = new WsClient(server.url, SERVER_ID, {
      WebSocket: NodeWebSocket as unknown as SocketConstructor,
      fetchTicket: (path, init) => api(path, { method: init.method, body: init.body, signal: init.signal }),
      restFetch: refusedRestFetch,
      document: null,
      window: null,
      random,
    });
    const inputs = { sessionName: SESSION, client, serverId: SERVER_ID, isActiveSession: true };
    const controller = new TimelineController(timelineStore, inputs, {
      // Passes the view's parameters on as a query, leaving out undefined values and timeoutMs,
      // which is not sent to the server. A failed request becomes null instead of an exception.
      fetchHistory: async (serverId, sessionName, params) => {
        const query = new URLSearchParams({ sessionName });
        for (const [name, value] of Object.entries(params)) {
          if (name !== "timeoutMs" && value !== undefined) query.set(name, String(value));
        }
        try {
          return (await api(`/api/server/${serverId}/timeline/history/full?${query}`)) as Record<
            string,
            unknown
          >;
        } catch {
          return null;
        }
      },
      sendViaHttp: (serverId, body) =>
        api(`/api/server/${serverId}/session/send`, { method: "POST", body: JSON.stringify(body) }),
      eventTarget: null,
      pageVisible: () => true,
      random,
    });
    controller.update(inputs);
    const rerender = controller.subscribe(() => undefined);
    client.connect();
    // Waits up to 100 times 20 ms, about two seconds, for the first connection.
    for (let i = 0; i < 100 && !client.connected; i++) await pause(20);
    expect(client.connected).toBe(true);
    controller.update(inputs);

    const total = 500;
    const cuts = new Set<number>();
    // Draws distinct positions from 20 to 479, as the set swallows repeats. The margins leave some
    // events before the first cut and at least 20 after the last.
    while (cuts.size < CUTS) cuts.add(20 + Math.floor(random() * (total - 40)));
    const commandId = "cmd-during-cut";
    let sentDuringCut = false;
    for (let i = 0; i < total; i++) {
      const type = i % 2 === 0 ? "assistant.text" : "tool.result";
      // Appended straight on the server, whether or not the client is connected, so events
      // produced during a cut have to be recovered later.
      timelines.append(
        SERVER_ID,
        SESSION,
        type,
        type === "assistant.text" ? { text: `reply ${i}` } : { output: `out ${i}` },
      );
      if (cuts.has(i)) {
        // Cut only a live connection both ends know about, and let the client notice before going on.
        const live = () => client.connected && (server.hub.connections.get(SERVER_ID)?.size ?? 0) > 0;
        // Waits up to ten seconds for the previous reconnect. Cutting while no connection exists
        // would count nothing and break the total checked at the end.
        for (let wait = 0; wait < 500 && !live(); wait++) await pause(20);
        cutSockets();
        for (let wait = 0; wait < 200 && client.connected; wait++) await pause(10);
        // Happens at the first cut only. The same commandId goes into the optimistic entry and the
        // HTTP request, which is what lets the two be recognized as one message.
        if (!sentDuringCut) {
          sentDuringCut = true;
          // what the composer does: show it at once, and post it over HTTP while the socket is down
          controller.addOptimisticUserMessage("sent while offline", commandId);
          await api(`/api/server/${SERVER_ID}/session/send`, {
            method: "POST",
            body: JSON.stringify({ sessionName: SESSION, text: "sent while offline", commandId }),
          });
        }
      }
      // A short pause every tenth event lets socket traffic and timers run between the appends.
      if (i % 10 === 0) await pause(5);
      controller.update(inputs);
    }

    // Read anew on each call, because the server's list may still change while the view catches
    // up.
    const expected = () => timelines.eventsOf(SERVER_ID, SESSION).map((event) => event.eventId);
    // Optimistic entries are left out, since they carry local ids the server does not know.
    const shown = () =>
      controller.getSnapshot().events.filter((event) => !event.eventId.startsWith("optimistic:"));
    // Polls for up to 400 times 50 ms, about 20 seconds, which fits within the test's 40-second
    // limit. Running out does not throw here; the assertions below then show the difference.
    for (let i = 0; i < 400; i++) {
      controller.update(inputs);
      const ids = shown().map((event) => event.eventId);
      if (client.connected && ids.length === expected().length && ids.every((id, n) => id === expected()[n]))
        break;
      await pause(50);
    }
    const ids = shown().map((event) => event.eventId);
    // Guards the test itself: a sum of 25 means the cuts ended as many connections as planned, so
    // a pass is not owed to cuts that hit nothing.
    expect(cutsSeen).toBe(CUTS);
    // Compares order as well as content; the next check rules out an event shown twice.
    expect(ids).toEqual(expected());
    expect(new Set(ids).size).toBe(ids.length);
    expect(timelines.deliveredCommands(SERVER_ID, SESSION)).toEqual([commandId]);
    const delivered = controller
      .getSnapshot()
      .events.filter((event) => event.type === "user.message" && event.payload.commandId === commandId);
    // Exactly one entry may carry the command, and its id must be the server's. An optimistic
    // entry left beside the confirmed one would make it two.
    expect(delivered).toHaveLength(1);
    expect(delivered[0]?.eventId.startsWith("optimistic:")).toBe(false);

    // Unsubscribes and disposes the view before the client disconnects, so the closing socket no
    // longer reaches a live view.
    rerender();
    controller.dispose();
    client.disconnect();
  }, 40000);
});
