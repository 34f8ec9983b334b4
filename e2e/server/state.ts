import { randomBytes } from "node:crypto";
import type { StandInConfig } from "./config";

/** All in-memory data of one stand-in server instance. */
export interface DemoUser {
  id: string;
  email: string;
  username: string;
  displayName: string;
  password: string;
  role: "admin" | "user";
  status: "active" | "disabled" | "pending";
  /** The server offers this account the relay bucket for file transfers. */
  r2RelayEnabled?: boolean;
  /** A newcomer: the one-time aids (announcements, guides) start unseen instead of seen. */
  aidsUnseen?: boolean;
  /** False for an account made with a passkey until it sets up a password. */
  hasPassword?: boolean;
}

export interface DemoServer {
  id: string;
  /** The account the daemon is registered to; nobody else may reach it. */
  ownerUserId: string;
  name: string;
  status: "online" | "offline";
  lastHeartbeatAt: number | null;
  daemonVersion: string;
  /** The daemon hosts none of the demo sessions: its list holds only the sessions started on it. */
  withoutDemoSessions?: boolean;
  /** Main sessions the daemon already hosts when the stand-in starts, each in its project directory. */
  hostedSessions?: ReadonlyArray<{ name: string; project: string; projectDir: string }>;
}

export interface AuthSession {
  userId: string;
  expiresAt: number;
}

/** One-time nonce of a native sign-in, redeemed once by the token exchange. */
export interface SignInNonce {
  userId: string;
  expiresAt: number;
}

/**
 * A scripted failure: requests whose path matches (exactly, or below it with a trailing "*") answer
 * with `status` (a 429 carries `retryAfterMs` in its body) or lose their connection (`drop`), until
 * `untilMs` or for `times` requests, whichever ends first.
 */
export interface FailureRule {
  path: string;
  method: string | null;
  status: number;
  retryAfterMs: number | null;
  drop: boolean;
  untilMs: number | null;
  times: number | null;
}

export interface WsTicket {
  userId: string;
  serverId: string;
  expiresAt: number;
}

export interface StandInState {
  config: StandInConfig;
  users: Map<string, DemoUser>;
  /** session cookie value → session */
  sessions: Map<string, AuthSession>;
  /** refresh cookie value → user and expiry */
  refreshTokens: Map<string, AuthSession>;
  /** bearer API key → user id (phone app sign-in) */
  apiKeys: Map<string, string>;
  /** bearer API key → the key id that revokes it (keys set up by tests directly may have none) */
  apiKeyIds: Map<string, string>;
  /** native sign-in nonce → user, until the token exchange redeems it */
  nonces: Map<string, SignInNonce>;
  tickets: Map<string, WsTicket>;
  servers: DemoServer[];
  /**
   * Whether the user's machine list shows a machine (set by the machines routes). Such a machine that
   * is no server of the user's may still be asked for its upgrade status, as the machines panel does.
   */
  machineListed?: (userId: string, serverId: string) => boolean;
  /** The machine record a user's list shows for a server id (set by the machines routes). */
  machineRecord?: (userId: string, serverId: string) => Record<string, unknown> | undefined;
  /** The machine of that server is in the user's list with the owner's access. */
  machineOwned?: (userId: string, serverId: string) => boolean;
  /** Whether any machine is in the team (set by the machines routes); such a team cannot be deleted. */
  teamHasMachines?: (teamId: string) => boolean;
  /** Test switches, changed through /__control. */
  switches: {
    refuseRefresh: boolean;
    /** When set, /api/app-build reports this build id instead of the served one. */
    appBuildId: string | null;
    /** GET and PUT /api/preferences/<key> answer 503, as an unreachable server would. */
    failPreferences: boolean;
    failures: FailureRule[];
  };
}

export const WS_TICKET_TTL_MS = 30_000;
export const NONCE_TTL_MS = 60_000;

export function createState(config: StandInConfig): StandInState {
  const demo: DemoUser = {
    id: config.demoUserId,
    email: config.demoEmail,
    username: "demo",
    displayName: "Demo User",
    password: config.demoPassword,
    role: "admin",
    status: "active",
  };
  const now = Date.now();
  return {
    config,
    users: new Map([[demo.id, demo]]),
    sessions: new Map(),
    refreshTokens: new Map(),
    apiKeys: new Map(),
    apiKeyIds: new Map(),
    nonces: new Map(),
    tickets: new Map(),
    servers: [
      {
        id: "srv-alpha",
        ownerUserId: demo.id,
        name: "Alpha workstation",
        status: "online",
        lastHeartbeatAt: now,
        daemonVersion: "1.0.0",
      },
      {
        id: "srv-beta",
        ownerUserId: demo.id,
        name: "Beta build box",
        status: "online",
        lastHeartbeatAt: now,
        daemonVersion: "1.0.0",
      },
    ],
    switches: { refuseRefresh: false, appBuildId: null, failPreferences: false, failures: [] },
  };
}

/** The server when it exists and belongs to the user; null otherwise. */
export function ownedServer(state: StandInState, userId: string, serverId: string): DemoServer | null {
  return state.servers.find((s) => s.id === serverId && s.ownerUserId === userId) ?? null;
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

export function publicUser(user: DemoUser): Record<string, unknown> {
  return {
    id: user.id,
    email: user.email,
    username: user.username,
    displayName: user.displayName,
    display_name: user.displayName,
    is_admin: user.role === "admin",
    has_password: user.hasPassword !== false,
    role: user.role,
    status: user.status,
    r2RelayEnabled: user.r2RelayEnabled === true,
  };
}

export interface IssuedKey {
  apiKey: string;
  keyId: string;
  userId: string;
}

export function issueApiKey(state: StandInState, user: DemoUser): IssuedKey {
  const apiKey = `vk_${randomToken()}`;
  const keyId = `key-${randomToken(9)}`;
  state.apiKeys.set(apiKey, user.id);
  state.apiKeyIds.set(apiKey, keyId);
  return { apiKey, keyId, userId: user.id };
}

export function mintNonce(state: StandInState, user: DemoUser): string {
  const nonce = randomToken(24);
  state.nonces.set(nonce, { userId: user.id, expiresAt: Date.now() + NONCE_TTL_MS });
  return nonce;
}

/** The 403 code an account that may not sign in or act gets, or null for an active one. */
export function accountRefusal(user: DemoUser): "account_disabled" | "account_pending" | null {
  if (user.status === "disabled") return "account_disabled";
  if (user.status === "pending") return "account_pending";
  return null;
}
