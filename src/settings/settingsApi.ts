/*
 * Connects the settings screen to the REST client and the phone platform, and turns loosely typed
 * replies into fixed records. A reply passes through small helpers that accept or blank out single
 * values, then through a parser that drops unusable entries. The parsers throw when a challenge or
 * a server or machine list is unusable, but read a missing passkey list as empty. The REST object
 * binds these parsers to one client, so a parse failure reaches the caller as a rejected promise,
 * just as a failed request does.
 */
import { ApiError } from "../api/apiError";
import {
  deletePasskey,
  listPasskeys,
  passkeyRegisterBegin,
  passkeyRegisterComplete,
  passkeyVerifyBegin,
  passwordChange,
  passwordSetupWithPasskey,
  updateDisplayName,
} from "../api/authEndpoints";
import type { ApiClient } from "../api/client";
import { getAuthKey } from "../api/credentials";
import { isNativePlatform } from "../api/host";
import { type AuthSessionPlugin, getPhonePlugin } from "../base/phoneBridge";

/**
 * The settings screen's requests and platform seams, each reply parsed here into the record the
 * screen uses; the screen itself never looks at a raw reply.
 */

export type JsonRecord = Record<string, unknown>;

/** The passkey ceremonies over the server's JSON options; the App hands in the page's own. */
export interface PasskeyCeremonies {
  get(options: JsonRecord): Promise<JsonRecord>;
  create(options: JsonRecord): Promise<JsonRecord>;
}

/**
 * Times are passed on as they came, text or number, so whoever displays them must handle both
 * forms as well as null.
 */
export interface PasskeyCredential {
  id: string;
  deviceName: string | null;
  createdAt: string | number | null;
  lastUsedAt: string | number | null;
}

/** A begin answer split into its challenge id and the ceremony options. */
export interface PasskeyChallenge {
  /**
   * Goes back to the server with the ceremony's response, in passkeyRegisterComplete or
   * passwordSetupWithPasskey.
   */
  challengeId: string;
  options: JsonRecord;
}

export interface ServerListReply {
  /**
   * The status stays free text. The notifications list treats exactly "online" as online, and a
   * missing status becomes "".
   */
  servers: ReadonlyArray<{ id: string; name: string; status: string }>;
}

export interface MachineListReply {
  machines: ReadonlyArray<{ serverId: string; displayName: string; online: boolean }>;
}

export interface SettingsApi {
  updateDisplayName(name: string): Promise<void>;
  passwordChange(oldPassword: string, newPassword: string): Promise<void>;
  passkeyVerifyBegin(): Promise<PasskeyChallenge>;
  passwordSetupWithPasskey(input: {
    username: string;
    newPassword: string;
    challengeId: string;
    /**
     * Passed on to the endpoint without being inspected here.
     */
    response: unknown;
  }): Promise<{ username: string | null; hasPassword: boolean }>;
  listPasskeys(): Promise<PasskeyCredential[]>;
  passkeyRegisterBegin(): Promise<PasskeyChallenge>;
  passkeyRegisterComplete(challengeId: string, response: unknown, deviceName?: string): Promise<void>;
  deletePasskey(id: string): Promise<void>;
  /**
   * Aborting the signal cancels the request; the notifications model does so when a newer listing
   * starts or the tab is left before one has loaded.
   */
  listServers(signal: AbortSignal): Promise<ServerListReply>;
  listMachines(signal: AbortSignal): Promise<MachineListReply>;
}

/** Inside the phone app: the stored key of a server and the system's authentication browser. */
export interface SettingsPhone {
  isNative(): boolean;
  getAuthKey(serverUrl: string): Promise<string | null>;
  authSession(): Promise<AuthSessionPlugin | null>;
}

/**
 * The message thrown by both the server and the machine parser, exported so that callers and tests
 * can match it.
 */
export const INVALID_SERVER_LIST = "Invalid server list response";

/**
 * Anything but a string becomes "", and " s1 " becomes "s1", so callers can test for a missing,
 * blank or wrongly typed value in one check.
 */
const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
/**
 * No conversion takes place: 5 stays 5 and a date string stays a string, while other types become
 * null.
 */
const when = (value: unknown): string | number | null =>
  typeof value === "string" || typeof value === "number" ? value : null;
/**
 * Arrays also have the type "object" and are ruled out explicitly, so a bare list is not taken for
 * a record.
 */
const recordOf = (value: unknown): JsonRecord | null =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as JsonRecord) : null;

export function parseChallenge(reply: unknown): PasskeyChallenge {
  const record = recordOf(reply);
  if (!record || typeof record.challengeId !== "string") throw new ApiError(0, "invalid_challenge_reply");
  const { challengeId, ...rest } = record;
  const nested = recordOf(rest.publicKey);
  // A flat { challengeId: "c1", challenge: "abc" } gives the options { challenge: "abc" }. If
  // `publicKey` is a record it is used instead, and the fields beside it are left out.
  return { challengeId, options: nested ?? rest };
}

export function parsePasskeyList(reply: unknown): PasskeyCredential[] {
  const list = recordOf(reply)?.credentials;
  // A reply without the list means no passkeys here, unlike the server and machine lists below.
  if (!Array.isArray(list)) return [];
  const out: PasskeyCredential[] = [];
  for (const item of list) {
    const record = recordOf(item);
    // An entry without an id is skipped, as deletePasskey would have nothing to name it by. The id
    // is kept exactly as received, without trimming.
    if (!record || typeof record.id !== "string" || record.id === "") continue;
    out.push({
      id: record.id,
      deviceName: text(record.deviceName) || null,
      createdAt: when(record.createdAt),
      lastUsedAt: when(record.lastUsedAt),
    });
  }
  return out;
}

export function parseServerList(reply: unknown): ServerListReply {
  const list = recordOf(reply)?.servers;
  // Throwing lets the notifications model show a load error and list again on the next visit. An
  // empty list would count as a successful listing and be kept.
  if (!Array.isArray(list)) throw new Error(INVALID_SERVER_LIST);
  return {
    servers: list.flatMap((item) => {
      const record = recordOf(item);
      const id = text(record?.id);
      // Returning [] makes flatMap drop the entry, so one bad item does not fail the whole list.
      return record && id ? [{ id, name: text(record.name), status: String(record.status ?? "") }] : [];
    }),
  };
}

export function parseMachineList(reply: unknown): MachineListReply {
  const list = recordOf(reply)?.machines;
  if (!Array.isArray(list)) throw new Error(INVALID_SERVER_LIST);
  return {
    machines: list.flatMap((item) => {
      // Follows the same rule as the server list: an entry that is no record or has a blank id is
      // dropped, and the order of the rest is kept.
      const record = recordOf(item);
      const serverId = text(record?.serverId);
      return record && serverId
        ? [{ serverId, displayName: text(record.displayName), online: record.online === true }]
        : [];
    }),
  };
}

/** The settings screen's requests over the page's REST client. */
export function restSettingsApi(api: ApiClient): SettingsApi {
  return {
    updateDisplayName: async (name) => {
      // Awaited without returning, so the endpoint's reply does not leak into a method that
      // promises no value.
      await updateDisplayName(api, name);
    },
    passwordChange: (oldPassword, newPassword) => passwordChange(api, oldPassword, newPassword),
    passkeyVerifyBegin: async () => parseChallenge(await passkeyVerifyBegin(api)),
    async passwordSetupWithPasskey(input) {
      const reply = recordOf(await passwordSetupWithPasskey(api, input));
      const user = recordOf(reply?.user);
      // Only an explicit false means no password. A reply without a user, or a user without the
      // flag, still gives `hasPassword: true` with a null username where none was sent.
      return { username: text(user?.username) || null, hasPassword: user?.has_password !== false };
    },
    listPasskeys: async () => parsePasskeyList(await listPasskeys(api)),
    passkeyRegisterBegin: async () => parseChallenge(await passkeyRegisterBegin(api)),
    passkeyRegisterComplete: (challengeId, response, deviceName) =>
      passkeyRegisterComplete(api, challengeId, response, deviceName),
    deletePasskey: (id) => deletePasskey(api, id),
    // A reply without its list rejects this promise, so callers handle it together with network
    // failures and aborts.
    listServers: async (signal) => parseServerList(await api.apiFetch("/api/server", { signal })),
    listMachines: async (signal) => parseMachineList(await api.apiFetch("/api/machines", { signal })),
  };
}

export const pageSettingsPhone: SettingsPhone = {
  isNative: isNativePlatform,
  // Turns an undefined key into null, so callers have a single value to check for.
  getAuthKey: async (serverUrl) => (await getAuthKey(serverUrl)) ?? null,
  // The plugin is looked up at each call and not when the module loads.
  authSession: async () => getPhonePlugin<AuthSessionPlugin>("AuthSession"),
};
