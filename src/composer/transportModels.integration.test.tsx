// @vitest-environment node

import { Window } from "happy-dom";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { WsClient } from "../realtime/wsClient";
import { MemoryStorage } from "../test/memoryStorage";
import { CookieClient, useStandInServer } from "../test/standIn";
import { connectedStandInClient } from "../test/standInSocket";
import {
  createTransportModelCache,
  TRANSPORT_MODELS_STORAGE_PREFIX,
  transportModelCacheKey,
  useTransportModels,
} from "./transportModels";

/**
 * Model discovery against the stand-in server over loopback: `WsClient` with `ws` as the socket class,
 * the hook rendered on top of it, the answers cached in a session storage of its own. The test runs
 * in Node so that REST goes through Node's own fetch; only the rendering gets a document.
 */
describe("transport model discovery against the stand-in server", () => {
  const standIn = useStandInServer({ controlEnabled: true });
  const clients: WsClient[] = [];

  // Only the type is taken here. A static import of the library would be evaluated before
  // `beforeAll` has put `window` and `document` on the global object, so the function is loaded
  // there, after them.
  let renderHook: typeof import("@testing-library/preact").renderHook;
  const page = new Window();

  beforeAll(async () => {
    Object.assign(globalThis, { window: page, document: page.document });
    ({ renderHook } = await import("@testing-library/preact"));
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands the clients over, so the next test's cleanup
    // doesn't disconnect them a second time.
    for (const client of clients.splice(0)) client.disconnect();
  });
  afterAll(async () => {
    Reflect.deleteProperty(globalThis, "window");
    Reflect.deleteProperty(globalThis, "document");
    await page.happyDOM.close();
  });

  async function connectedClient() {
    const cookie = new CookieClient(standIn().url);
    // The login has to succeed before the socket is opened, because the client connects with the
    // same cookie holder.
    expect((await cookie.login()).status).toBe(200);
    const connected = await connectedStandInClient(standIn().url, cookie);
    clients.push(connected.client);
    return connected;
  }

  it("lists a session's models through the hook and caches the answer for the tab", async () => {
    const { client, messages } = await connectedClient();
    const storage = new MemoryStorage();
    const cache = createTransportModelCache({ storage: () => storage });
    const { result } = renderHook(() =>
      useTransportModels(client, "codex-sdk", null, "vorn_demo_w1", null, { cache }),
    );
    // Loading also ends on an error, so the assertions on the models below are what show that a
    // list arrived.
    await vi.waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.models.map((m) => m.id)).toEqual(["gpt-6-sol", "gpt-6-luna"]);
    expect(result.current.models[0]?.supportedEffortLevels).toEqual(["low", "medium", "high", "xhigh"]);
    expect(result.current).toMatchObject({ defaultModel: "gpt-6-sol", isAuthenticated: true });
    const answer = messages.find((m) => m.type === "transport.models_response");
    expect(typeof answer?.requestId).toBe("string");
    expect(answer?.sessionName).toBe("vorn_demo_w1");
    // An answer without a scope is stored twice: under the session's own key, and under the
    // agent-wide key whose session and preset parts are empty, so that other sessions of this
    // agent type can start from it.
    const key = transportModelCacheKey("vorn_demo_w1", "codex-sdk");
    expect(storage.getItem(TRANSPORT_MODELS_STORAGE_PREFIX + key)).toContain("gpt-6-luna");
    expect(storage.getItem(`${TRANSPORT_MODELS_STORAGE_PREFIX}\u0000codex-sdk\u0000`)).toContain(
      "gpt-6-luna",
    );
  });

  it("answers a listing without a request id without one, and the hook takes it", async () => {
    const { client, messages } = await connectedClient();
    // The frame is sent past the hook, which would add a request id of its own.
    client.sendJsonNow(JSON.stringify({ type: "transport.list_models", agentType: "kimi-sdk" }));
    await vi.waitFor(() => expect(messages.some((m) => m.type === "transport.models_response")).toBe(true));
    const answer = messages.find((m) => m.type === "transport.models_response");
    expect(answer).toMatchObject({ agentType: "kimi-sdk", models: [{ id: "kimi-k2.5" }] });
    expect(answer).not.toHaveProperty("requestId");

    // A hook that asked with a request id still accepts an answer that carries none.
    const cache = createTransportModelCache({ storage: () => null });
    const { result } = renderHook(() => useTransportModels(client, "kimi-sdk", null, "", null, { cache }));
    await vi.waitFor(() => expect(result.current.loading).toBe(false));
    client.sendJsonNow(JSON.stringify({ type: "transport.list_models", agentType: "kimi-sdk" }));
    // Three answers are due on this connection: the one to the bare frame above, the one to the
    // hook's own request at mount, and the one to the frame just sent. Waiting for the third makes
    // sure the hook has been offered an answer without an id before its list is read.
    await vi.waitFor(() =>
      expect(messages.filter((m) => m.type === "transport.models_response")).toHaveLength(3),
    );
    expect(result.current.models).toEqual([{ id: "kimi-k2.5" }]);
  });

  it("shows the daemon's error for an agent it cannot list, with no models", async () => {
    const { client } = await connectedClient();
    const cache = createTransportModelCache({ storage: () => null });
    const { result } = renderHook(() => useTransportModels(client, "pi", null, "s", null, { cache }));
    // A refusal ends the loading state just as a list does; the error code then stands beside an
    // empty list.
    await vi.waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ models: [], error: "unsupported_agent_type" });
  });
});
