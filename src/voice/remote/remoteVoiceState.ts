/**
 * The shapes the providers' state and its requests share: the state the page keeps, one provider of
 * it, the REST wrappers and the page the requests use.
 */

export interface RemoteVoiceProvider {
  deviceId: string;
  displayName: string;
  deviceName: string;
  customNickname: string | null;
  modelLabel: string;
  /** "http_asr" for a server speech-recognition service; a device otherwise. */
  providerKind: string;
  ready: boolean;
  busy: boolean;
  /** "server" when shared with the server. */
  shareScope: string;
  isOwnDevice: boolean;
}

export interface RemoteVoiceState {
  primaryDeviceId: string | null;
  canManageServerSharing: boolean;
  canShareOwnProviderToServer: boolean;
  providers: RemoteVoiceProvider[];
  /** Milliseconds since the epoch of the last successful load; 0 = never. */
  fetchedAt: number;
  loading: boolean;
  fallbackNotice: string | null;
}

/** The state before the first reply, and after every reset. */
export const DEFAULT_REMOTE_VOICE_STATE: Readonly<RemoteVoiceState> = Object.freeze({
  primaryDeviceId: null,
  canManageServerSharing: false,
  canShareOwnProviderToServer: false,
  providers: [],
  fetchedAt: 0,
  loading: false,
  fallbackNotice: null,
});

/** The REST wrappers the providers use; each may be missing from the client. */
export interface RemoteVoiceProvidersApi {
  fetchRemoteVoiceProviders?(signal?: AbortSignal): Promise<unknown>;
  savePrimaryRemoteVoiceProvider?(deviceId: string | null): Promise<unknown>;
  saveRemoteVoiceProviderNickname?(deviceId: string, nickname: string | null): Promise<unknown>;
  setServerSharedRemoteVoiceProvider?(deviceId: string, shared: boolean, nickname?: string): Promise<unknown>;
}

export interface RemoteVoiceProvidersDeps {
  api: RemoteVoiceProvidersApi;
  now?(): number;
  setTimeout?(run: () => void, ms: number): unknown;
  clearTimeout?(handle: unknown): void;
  /** The page whose coming online and visibility changes trigger auto refresh; null without one. */
  page?: { window: Window; document: Document } | null;
}

/** What the requests use of the page's state: a copy of it, its replacement and the count of resets. */
export interface RemoteVoiceStateStore {
  getState(): RemoteVoiceState;
  replace(next: RemoteVoiceState): void;
  generation(): number;
}
