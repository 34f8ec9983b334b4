import { type Signal, signal } from "@preact/signals";
import { createRelayModeStore } from "../api/relayMode";
import { createTransferClients } from "../api/transferClients";
import type { StoredAuthRecord } from "../app/auth/authState";
import type { AppMessage } from "../app/live/appClient";
import type { MainLoopDeps } from "../app/live/mainLoop";
import type { RouteEnv } from "../app/routing/routes";
import { createPageTransferServices } from "../files/transfer/transferServices";
import { createTransferServicesHolder } from "../files/transfer/transferServicesHolder";
import type { ServerRecord } from "../machines/servers";
import { FakeAppClient } from "./fakeClient";
import { MemoryStorage } from "./memoryStorage";
import { testApiClient } from "./testApiClient";

/** The App's unit-test fixtures: an in-memory address bar, the signed-in loop's deps, a session list. */

export interface MemoryLocation {
  hash: string;
  pathname: string;
  search: string;
}

/**
 * A route environment over an in-memory location. Without `session`, every read of session storage
 * gets a new empty one.
 */
export function memoryRouteEnv(
  hash: string,
  local: Storage,
  session?: Storage,
): { location: MemoryLocation; routeEnv: RouteEnv } {
  const location: MemoryLocation = { hash, pathname: "/", search: "" };
  const routeEnv: RouteEnv = {
    location: () => location,
    replaceUrl: (url) => {
      location.hash = url.startsWith("#") ? url : "";
    },
    localStorage: () => local,
    sessionStorage: () => session ?? new MemoryStorage(),
  };
  return { location, routeEnv };
}

export interface TestLoop {
  deps: MainLoopDeps;
  /** Every socket client the loop created, oldest first. */
  clients: FakeAppClient[];
  servers: Signal<ServerRecord[]>;
  authRecord: Signal<StoredAuthRecord | null>;
}

/**
 * The deps of a signed-in loop with one or two online servers ("s1" One, "s2" Two) of the user's own,
 * fake socket clients and a fetch that never answers.
 */
export function createTestLoopDeps(options: {
  local: Storage;
  routeEnv: RouteEnv;
  serverCount?: 1 | 2;
  events?: MainLoopDeps["events"];
  setTitle?: (title: string) => void;
}): TestLoop {
  const now = Date.now();
  const records: ServerRecord[] = [
    { id: "s1", name: "One", status: "online", lastHeartbeatAt: now },
    { id: "s2", name: "Two", status: "online", lastHeartbeatAt: now },
  ].slice(0, options.serverCount ?? 2);
  const servers = signal<ServerRecord[]>(records);
  const clients: FakeAppClient[] = [];
  const authRecord = signal<StoredAuthRecord | null>({ userId: "u1", baseUrl: "https://velmora.test" });
  const deps: MainLoopDeps = {
    authRecord,
    servers: {
      servers,
      ownServerIds: signal(new Set(records.map((record) => record.id))),
      activeServerId: signal<string | null>(null),
      loadSucceeded: signal(true),
    },
    createClient: (baseUrl, serverId) => {
      const client = new FakeAppClient(baseUrl, serverId);
      clients.push(client);
      return client;
    },
    fetchJson: () => new Promise(() => undefined),
    localStorage: () => options.local,
    translate: (key) => key,
    isMobile: () => false,
    routeEnv: options.routeEnv,
    events: options.events ?? null,
    setTitle: options.setTitle ?? (() => undefined),
    transfer: createTransferServicesHolder(() =>
      createPageTransferServices(
        createTransferClients(
          testApiClient(),
          createRelayModeStore(() => options.local),
        ),
      ),
    ),
  };
  return { deps, clients, servers, authRecord };
}

/** A "session_list" of idle brain sessions; `extra` fields override the defaults of one entry. */
export function sessionListMessage(
  entries: ReadonlyArray<string | readonly [string, Record<string, unknown>?]>,
  projectOf: (name: string) => string = (name) => name,
): AppMessage {
  return {
    type: "session_list",
    sessions: entries.map((entry) => {
      const [name, extra] = typeof entry === "string" ? [entry, undefined] : entry;
      return {
        name,
        project: projectOf(name),
        role: "brain",
        agentType: "claude-code",
        state: "idle",
        ...extra,
      };
    }),
  };
}
