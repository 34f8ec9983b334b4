/*
 * Keeps the settings screen's data in local variables of each factory call, so a test can run the
 * screen without a real store or server. The getters read those variables when called, so a change
 * made through a setter or a test control shows on the next read. The controls announceServers,
 * play and set assign the new value first and then call the subscribers, so a subscriber that
 * reads back sees it. fakeSettingsServices returns the same instances inside the bundle and beside
 * it, so driving a part drives the screen.
 */
import { vi } from "vitest";
import type { DesktopNotificationPermission } from "../notifications/desktopNotifications";
import type { PushNotificationType } from "../notifications/notificationTypes";
import type { FetchedPushPreferences } from "../notifications/pushPreferences";
import type { SettingsServices } from "../settings/SettingsPage";
import type { PasskeyCredential, SettingsApi, SettingsPhone } from "../settings/settingsApi";
import type { VoicePlaybackSpeech } from "../settings/voicePlaybackModel";
import { DEFAULT_REMOTE_VOICE_STATE, type RemoteVoiceState } from "../voice/remote/remoteVoiceState";
import type { SharedVoiceSource } from "../voice/settings/sharedVoiceModel";
import type { TtsState } from "../voice/speechOutput";
import type { TtsServerConfig } from "../voice/speechSettings";

/**
 * Stand-ins for what the settings screen uses of the page: the REST calls (each a mock the test can
 * script), the push and desktop notification stores, speech output and remote voice.
 */

export function fakeSettingsApi(passkeys: PasskeyCredential[] = []) {
  // satisfies checks the object against SettingsApi without widening it, so each entry keeps its
  // mock type and can be scripted. Calls store nothing: deletePasskey resolves but leaves the list
  // that listPasskeys copies from as it was.
  const api = {
    updateDisplayName: vi.fn(async (_name: string) => undefined),
    passwordChange: vi.fn(async (_old: string, _next: string) => undefined),
    passkeyVerifyBegin: vi.fn(async () => ({ challengeId: "c-verify", options: { challenge: "abc" } })),
    passwordSetupWithPasskey: vi.fn(async (input: { username: string }) => ({
      username: input.username,
      hasPassword: true,
    })),
    listPasskeys: vi.fn(async () => passkeys.map((p) => ({ ...p }))),
    passkeyRegisterBegin: vi.fn(async () => ({ challengeId: "c-reg", options: { challenge: "xyz" } })),
    passkeyRegisterComplete: vi.fn(async (_id: string, _response: unknown, _name?: string) => undefined),
    deletePasskey: vi.fn(async (_id: string) => undefined),
    listServers: vi.fn(async (_signal: AbortSignal) => ({
      servers: [{ id: "s1", name: "Atlas", status: "online" }],
    })),
    listMachines: vi.fn(async (_signal: AbortSignal) => ({ machines: [] as never[] })),
  } satisfies SettingsApi;
  return api;
}

export function fakeSettingsPhone(overrides: Partial<SettingsPhone> = {}): SettingsPhone {
  return {
    isNative: () => false,
    getAuthKey: async () => "key-1",
    authSession: async () => null,
    ...overrides,
  };
}

/**
 * Missing options get defaults, empty lists do not: { types: [] } starts with no types, while {}
 * starts with task_complete alone.
 */
export function fakePushStores(initial: { types?: PushNotificationType[]; servers?: string[] | null } = {}) {
  let types = initial.types ?? ["task_complete"];
  // Null and an empty list are different states, and both survive the getter and a commit: null
  // stays null, and [] stays [] because an empty array is truthy.
  let servers: string[] | null = initial.servers ?? null;
  const serverListeners = new Set<(value: string[] | null) => void>();
  const desktopListeners = new Set<(enabled: boolean) => void>();
  let permission: DesktopNotificationPermission = "granted";
  let desktopOn = false;
  let remote: FetchedPushPreferences | null = null;
  const push = {
    getPushNotificationTypes: () => [...types],
    syncPushNotificationTypes: vi.fn(async (next: readonly PushNotificationType[]) => {
      types = [...next];
      return true;
    }),
    hasUnsyncedPushTypeEdits: () => false,
    retryUnsyncedPushTypes: (): Promise<boolean> | null => null,
    getPushEnabledServerIds: () => (servers ? [...servers] : null),
    subscribePushEnabledServerIds: (listener: (value: string[] | null) => void) => {
      serverListeners.add(listener);
      // Set.delete returns a boolean; void drops it so the unsubscribe function returns nothing.
      return () => void serverListeners.delete(listener);
    },
    commitPushEnabledServerIds: vi.fn(async (next: readonly string[] | null) => {
      // Subscribers are not called here, only from announceServers, so a test can tell the
      // screen's own save from a change made elsewhere.
      servers = next ? [...next] : null;
      return true;
    }),
    hasUnsyncedPushServerEdits: () => false,
    fetchPushPreferences: vi.fn(async () => remote),
  };
  const desktop = {
    getDesktopNotificationPermission: () => permission,
    isDesktopNotificationEnabled: () => desktopOn,
    setDesktopNotificationEnabled: vi.fn((on: boolean) => {
      desktopOn = on;
      for (const listener of desktopListeners) listener(on);
    }),
    subscribeDesktopNotificationEnabled: (listener: (enabled: boolean) => void) => {
      desktopListeners.add(listener);
      return () => void desktopListeners.delete(listener);
    },
    requestDesktopNotificationPermission: vi.fn(async () => permission),
  };
  return {
    push,
    desktop,
    // Changes what both the getter and a later permission request answer. The request itself does
    // not alter the permission, so set the outcome before the screen asks.
    setPermission: (next: DesktopNotificationPermission) => {
      permission = next;
    },
    // Sets what fetchPushPreferences resolves with from now on; until then it resolves with null.
    // The types and servers held here do not change.
    setRemote: (next: FetchedPushPreferences | null) => {
      remote = next;
    },
    /** What the store holds now, as another screen would read it. */
    storedServers: () => servers,
    announceServers(next: string[] | null) {
      servers = next;
      for (const listener of serverListeners) listener(next);
    },
  };
}

/**
 * With config null there is no server configuration: reading and loading both give null. Saving
 * still answers with a complete config but does not keep it, so a later read shows the original
 * again.
 */
export function fakeSpeech(config: Partial<TtsServerConfig> | null = null) {
  let state: TtsState = { status: "idle", activeMessageId: null, error: null };
  const stateListeners = new Set<(s: TtsState) => void>();
  let mode: "system" | "server" = config?.mode ?? "system";
  let rate = 1.1;
  let autoRead = false;
  // Fills the gaps in a partial config, the patch winning over the defaults. A mode in the config
  // also beats the current mode: with { mode: "server" } and then setTtsMode("system"), getTtsMode
  // gives "system" while readServerTtsConfig still reports "server".
  const full = (patch: Partial<TtsServerConfig>): TtsServerConfig => ({
    mode,
    baseUrl: "",
    hasApiKey: false,
    apiKeyMasked: null,
    model: "gpt-4o-mini-tts",
    voice: "alloy",
    voicesByLang: {},
    responseFormat: "mp3",
    serverDefaultConfigured: false,
    ...patch,
  });
  const speech = {
    isTtsAutoReadEnabled: () => autoRead,
    setTtsAutoRead: vi.fn((on: boolean) => {
      autoRead = on;
    }),
    getTtsRate: () => rate,
    setTtsRate: vi.fn((value: unknown) => {
      rate = Number(value);
    }),
    getTtsMode: () => mode,
    setTtsMode: vi.fn((next: string) => {
      // Every string other than "server" falls back to "system", so mode stays within its two
      // values.
      mode = next === "server" ? "server" : "system";
    }),
    subscribeTtsSettings: (_listener: () => void) => () => undefined,
    getTtsState: () => ({ ...state }),
    subscribeTtsState: (listener: (s: TtsState) => void) => {
      stateListeners.add(listener);
      return () => void stateListeners.delete(listener);
    },
    stopTtsPlayback: vi.fn(async () => undefined),
    readServerTtsConfig: () => (config ? full(config) : null),
    loadServerTtsConfig: vi.fn(async () => (config ? full(config) : null)),
    saveServerTtsConfig: vi.fn(async (patch: Record<string, unknown>) => ({
      config: full({ ...(config ?? {}), ...(patch as Partial<TtsServerConfig>) }),
    })),
    fetchServerTtsVoices: vi.fn(async (_options?: { forceRefresh?: boolean }) => null),
    getCachedServerTtsVoices: () => null,
    previewTtsVoice: vi.fn(async () => ({ started: true })),
    speakText: vi.fn(async (_text: string, _options?: unknown) => ({ started: true }) as never),
    getNativeTtsVoiceQuality: vi.fn(async () => null),
    isIosNativePlatform: () => false,
    canOpenNativeTtsSettings: () => false,
    openNativeTtsSettings: vi.fn(async () => false),
  } satisfies VoicePlaybackSpeech;
  return {
    speech,
    play(next: TtsState) {
      state = next;
      for (const listener of stateListeners) listener({ ...next });
    },
  };
}

export function fakeRemoteVoice(initial: Partial<RemoteVoiceState> = {}, options: { shell?: boolean } = {}) {
  let state: RemoteVoiceState = { ...DEFAULT_REMOTE_VOICE_STATE, providers: [], ...initial };
  const listeners = new Set<(s: RemoteVoiceState) => void>();
  // One object answers the fetch, create, update and delete calls and is returned to the test as
  // well. Changing its fields changes later answers; the calls do not edit it, so a created
  // service appears only if the test adds it.
  const serviceReply = { services: [] as unknown[], envDefault: null as unknown, encryptionAvailable: true };
  const source = {
    getRemoteVoiceState: () => state,
    subscribeRemoteVoiceState: (listener: (s: RemoteVoiceState) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    refreshRemoteVoiceProviders: vi.fn(async () => state),
    getOwnRemoteVoiceDeviceId: () => null as string | null,
    selectPrimaryRemoteVoiceProvider: vi.fn(async (_id: string | null) => undefined),
    updateRemoteVoiceNickname: vi.fn(async (_id: string, _nickname: string | null) => undefined),
    toggleRemoteVoiceServerSharing: vi.fn(async (_id: string, _shared: boolean) => undefined),
    fetchServerAsrServices: vi.fn(async () => serviceReply),
    createServerAsrService: vi.fn(async (_body: unknown) => serviceReply),
    updateServerAsrService: vi.fn(async (_id: string, _body: unknown) => serviceReply),
    deleteServerAsrService: vi.fn(async (_id: string) => serviceReply),
    hasDesktopShell: () => options.shell === true,
  } satisfies SharedVoiceSource;
  return {
    source,
    serviceReply,
    // Merges one level deep: a given providers list replaces the old one whole. Each call makes a
    // new state object, so consumers comparing by identity notice, and between calls
    // getRemoteVoiceState returns the same reference.
    set(next: Partial<RemoteVoiceState>) {
      state = { ...state, ...next };
      for (const listener of listeners) listener(state);
    },
  };
}

/** The whole set the settings screen takes, with every part reachable for the test. */
export function fakeSettingsServices(
  options: { passkeys?: PasskeyCredential[]; phone?: Partial<SettingsPhone> } = {},
) {
  const api = fakeSettingsApi(options.passkeys);
  const stores = fakePushStores();
  const speech = fakeSpeech();
  const voice = fakeRemoteVoice();
  const ceremonies = {
    get: vi.fn(async (_options: Record<string, unknown>) => ({ id: "cred-1", response: {} })),
    create: vi.fn(async (_options: Record<string, unknown>) => ({ id: "cred-new", response: {} })),
  };
  const services: SettingsServices = {
    speech: speech.speech,
    push: stores.push,
    desktop: stores.desktop,
    remoteVoice: voice.source,
    ceremonies,
    // Looks at length alone: seven characters fail with password_too_short, eight pass.
    validatePassword: (password) =>
      password.length >= 8 ? { valid: true } : { valid: false, errorKey: "password_too_short" },
    api,
    phone: fakeSettingsPhone(options.phone),
    // A fixed clock, so text computed from the current time is the same in every run.
    now: () => 1700000000000,
  };
  return { services, api, stores, speech, voice, ceremonies };
}
