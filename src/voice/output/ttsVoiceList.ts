/**
 * The server's voice list as the client keeps it: read from the wire or from storage into typed
 * records, the endpoint fingerprint that ties a list to the endpoint it came from, and the stored
 * list's validity.
 */
import { SERVER_TTS_VOICES_CACHE_TTL_MS } from "../../protocol/voice";
import {
  isRecord,
  type ServerTtsVoice,
  type ServerTtsVoiceList,
  type TtsServerConfig,
} from "./ttsServerConfig";

/** Two configs with the same fingerprint talk to the same endpoint with the same key. */
export function serverTtsConfigFingerprint(config: TtsServerConfig): string {
  return JSON.stringify({
    baseUrl: config.baseUrl.trim(),
    hasApiKey: config.hasApiKey === true,
    apiKeyMasked: typeof config.apiKeyMasked === "string" ? config.apiKeyMasked : null,
    apiKeyFingerprint: typeof config.apiKeyFingerprint === "string" ? config.apiKeyFingerprint : null,
    serverDefaultConfigured: config.serverDefaultConfigured === true,
  });
}

function parseVoices(value: unknown): ServerTtsVoice[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    if (!isRecord(item) || typeof item.id !== "string" || !item.id.trim()) return [];
    const voice: ServerTtsVoice = { id: item.id };
    if (typeof item.name === "string") voice.name = item.name;
    if (typeof item.locale === "string") voice.locale = item.locale;
    return [voice];
  });
}

/** The reply of GET /api/tts/voices; null when it holds no voice list. */
export function parseServerTtsVoiceList(value: unknown): ServerTtsVoiceList | null {
  if (!isRecord(value) || !Array.isArray(value.voices)) return null;
  return {
    voices: parseVoices(value.voices),
    source: typeof value.source === "string" ? value.source : "",
    endpointConfigured: value.endpointConfigured === true,
  };
}

export function copyVoiceList(list: ServerTtsVoiceList): ServerTtsVoiceList {
  return { ...list, voices: list.voices.map((voice) => ({ ...voice })) };
}

/** A stored list that is upstream, not empty, of this endpoint and younger than 6 hours; else null. */
export function readStoredServerTtsVoices(
  raw: string | null,
  fingerprint: string | null,
  now: number,
): { list: ServerTtsVoiceList; scope: string } | null {
  if (!raw) return null;
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(record) || record.source !== "upstream") return null;
  if (!Array.isArray(record.voices) || record.voices.length === 0) return null;
  const scope = typeof record.scope === "string" ? record.scope : "";
  if (fingerprint !== null && scope !== fingerprint) return null;
  const fetchedAt = record.fetchedAt;
  if (typeof fetchedAt !== "number" || !Number.isFinite(fetchedAt) || fetchedAt <= 0) return null;
  if (now - fetchedAt >= SERVER_TTS_VOICES_CACHE_TTL_MS) return null;
  const voices = parseVoices(record.voices);
  if (voices.length === 0) return null;
  return {
    list: { voices, source: "upstream", endpointConfigured: record.endpointConfigured !== false },
    scope,
  };
}
