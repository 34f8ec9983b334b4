/**
 * A `WsClient` connected to the stand-in server over loopback for integration tests, signed in
 * through a cookie client: `ws` stands in for the browser's socket, tickets go through the cookies.
 */

import { expect, vi } from "vitest";
import WebSocket from "ws";
import { ApiError } from "../api/apiError";
import { type SocketConstructor, type TicketFetch, WsClient, type WsMessage } from "../realtime/wsClient";
import type { CookieClient } from "./standIn";
import { refusedRestFetch } from "./testApiClient";

export function ticketFetchOf(cookie: CookieClient): TicketFetch {
  return async (path, init) => {
    const reply = await cookie.request(init.method, path, JSON.parse(init.body), cookie.csrf());
    if (reply.status >= 400) throw new ApiError(reply.status, reply.text);
    return reply.json;
  };
}

/** Connects and waits for the open socket; every raw message is recorded in `messages`. */
export async function connectedStandInClient(
  url: string,
  cookie: CookieClient,
  serverId = "srv-alpha",
): Promise<{ client: WsClient; messages: WsMessage[] }> {
  const client = new WsClient(url, serverId, {
    WebSocket: WebSocket as unknown as SocketConstructor,
    fetchTicket: ticketFetchOf(cookie),
    restFetch: refusedRestFetch,
    random: () => 0,
  });
  const messages: WsMessage[] = [];
  client.onMessage((message) => messages.push(message));
  client.connect();
  await vi.waitFor(() => expect(client.connected).toBe(true));
  return { client, messages };
}
