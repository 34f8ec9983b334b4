import { VOICE_RECOGNIZER_NICKNAME_MAX } from "../../protocol/voice";
import type { RemoteVoiceProvider, RemoteVoiceState } from "../remote/remoteVoiceProviders";

/**
 * The shared voice card's records: the server's speech-recognition services as parsed from every
 * service reply, the add or edit form and the request body it sends. A stored key never reaches the
 * client; only its masked form is shown.
 */

export const VOICE_PROVIDER_NICKNAME_MAX_CHARS = VOICE_RECOGNIZER_NICKNAME_MAX;
export const ASR_FIELD_LIMITS = Object.freeze({ name: 64, baseUrl: 2048, model: 128, apiKey: 4096 });
export const DEFAULT_ASR_MODEL = "whisper-1";

export interface ServerAsrService {
  id: string;
  name: string;
  baseUrl: string;
  model: string;
  enabled: boolean;
  hasApiKey: boolean;
  apiKeyMasked: string;
}

export interface ServerAsrServiceList {
  /** Null when the reply carried no list (it then changes nothing). */
  services: ServerAsrService[] | null;
  envDefault: ServerAsrService | null;
  encryptionAvailable: boolean;
}

export interface ServerAsrServiceForm {
  mode: "create" | "edit";
  id?: string;
  name: string;
  baseUrl: string;
  apiKey: string;
  clearApiKey: boolean;
  hasExistingApiKey: boolean;
  model: string;
  enabled: boolean;
}

export interface ServerAsrServiceBody {
  name?: string;
  baseUrl?: string;
  model?: string;
  enabled: boolean;
  apiKey?: string;
}

/** What the card uses of remote voice, the service REST calls and the shell. */
export interface SharedVoiceSource {
  getRemoteVoiceState(): RemoteVoiceState;
  subscribeRemoteVoiceState(listener: (state: RemoteVoiceState) => void): () => void;
  refreshRemoteVoiceProviders(): Promise<unknown>;
  getOwnRemoteVoiceDeviceId(): string | null;
  selectPrimaryRemoteVoiceProvider(deviceId: string | null): Promise<unknown>;
  updateRemoteVoiceNickname(deviceId: string, nickname: string | null): Promise<unknown>;
  toggleRemoteVoiceServerSharing(deviceId: string, shared: boolean): Promise<unknown>;
  fetchServerAsrServices(): Promise<unknown>;
  createServerAsrService(body: ServerAsrServiceBody): Promise<unknown>;
  updateServerAsrService(id: string, body: ServerAsrServiceBody): Promise<unknown>;
  deleteServerAsrService(id: string): Promise<unknown>;
  hasDesktopShell(): boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const str = (value: unknown) => (typeof value === "string" ? value : "");

function parseService(value: unknown): ServerAsrService | null {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return null;
  return {
    id: value.id,
    name: str(value.name) || value.id,
    baseUrl: str(value.baseUrl),
    model: str(value.model),
    enabled: value.enabled === true,
    hasApiKey: value.hasApiKey === true,
    apiKeyMasked: str(value.apiKeyMasked),
  };
}

export function parseServerAsrServiceList(reply: unknown): ServerAsrServiceList {
  const record = isRecord(reply) ? reply : {};
  return {
    services: Array.isArray(record.services)
      ? record.services.flatMap((item) => {
          const parsed = parseService(item);
          return parsed ? [parsed] : [];
        })
      : null,
    envDefault: parseService(record.envDefault),
    encryptionAvailable: record.encryptionAvailable !== false,
  };
}

export const newServiceForm = (): ServerAsrServiceForm => ({
  mode: "create",
  name: "",
  baseUrl: "",
  apiKey: "",
  clearApiKey: false,
  hasExistingApiKey: false,
  model: DEFAULT_ASR_MODEL,
  enabled: true,
});

export const editServiceForm = (service: ServerAsrService): ServerAsrServiceForm => ({
  mode: "edit",
  id: service.id,
  name: service.name,
  baseUrl: service.baseUrl,
  apiKey: "",
  clearApiKey: false,
  hasExistingApiKey: service.hasApiKey,
  model: service.model,
  enabled: service.enabled,
});

/**
 * The body of a form's save: the texts trimmed; a key only when typed, or the empty text when an
 * edit clears the stored one (no key at all keeps it).
 */
export function serviceBody(form: ServerAsrServiceForm): ServerAsrServiceBody {
  const body: ServerAsrServiceBody = {
    name: form.name.trim(),
    baseUrl: form.baseUrl.trim(),
    model: form.model.trim(),
    enabled: form.enabled,
  };
  const key = form.apiKey.trim();
  if (form.mode === "edit" && form.clearApiKey) body.apiKey = "";
  else if (key) body.apiKey = key;
  return body;
}

/** The offline banner: a primary set, not this device's own provider, and not ready in the list. */
export function primaryIsOffline(state: RemoteVoiceState, ownDeviceId: string | null): boolean {
  const primary = state.primaryDeviceId;
  if (!primary || primary === ownDeviceId) return false;
  return !state.providers.some((provider) => provider.deviceId === primary && provider.ready);
}

export function providerStatusKey(provider: RemoteVoiceProvider): string {
  if (!provider.ready) return "settings.shared_voice_status_not_ready";
  return provider.busy ? "settings.shared_voice_status_busy" : "settings.shared_voice_status_ready";
}
