/**
 * The voice relay socket as both of its clients speak it: the URL with its one-use ticket, the
 * session ids a listener chooses, the inbound frames parsed once into typed records (a frame that
 * does not parse, is not an object or lacks a string `type` is nothing), and the audio framing: 1600
 * samples per frame while streaming, at most 32768 per frame when a backlog is flushed.
 */
import {
  VOICE_RELAY_PATH,
  VOICE_RELAY_TICKET_PARAM,
  type VoiceRelayErrorCode,
} from "../../protocol/voiceRelay";
import { encodeInt16PcmToBase64 } from "./pcm";
import type { RelayAudioQueue } from "./relayAudioQueue";

export { REMOTE_VOICE_AUDIO_BATCH_SAMPLES, RelayAudioQueue } from "./relayAudioQueue";

export const RELAY_SOCKET_OPEN = 1;

/** The relay socket as its clients use it; a browser WebSocket fits. */
export interface RelaySocket {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: "open" | "message" | "error" | "close", listener: (event: Event) => void): void;
}

export function buildVoiceRelayUrl(apiBase: string, ticket: string): string {
  const base = apiBase.replace(/^http/, "ws").replace(/\/$/, "");
  return `${base}${VOICE_RELAY_PATH}?${VOICE_RELAY_TICKET_PARAM}=${encodeURIComponent(ticket)}`;
}

export function newRemoteVoiceSessionId(
  env: { randomUUID?: () => string | undefined; now?: () => number; random?: () => number } = {},
): string {
  const uuid = env.randomUUID ?? (() => globalThis.crypto?.randomUUID?.());
  try {
    const id = uuid();
    if (id) return id;
  } catch {
    // an insecure page has no UUIDs; the time-based id below stands in
  }
  const now = env.now ?? Date.now;
  const random = env.random ?? Math.random;
  let suffix = "";
  while (suffix.length < 8) suffix += Math.floor(random() * 36).toString(36);
  return `rv-${now()}-${suffix}`;
}

/** What a listener hears of its session. */
export type ListenerFrame =
  | { type: "voice.session.ready"; sessionId: string }
  | { type: "voice.session.result"; sessionId: string; text: string; isFinal: boolean }
  | { type: "voice.session.end"; sessionId: string }
  | { type: "voice.session.error"; sessionId: string; code: string };

/** What a provider hears from the server. */
export type ProviderFrame =
  | { type: "voice.session.start"; sessionId: string; locale?: string }
  | { type: "voice.session.audio"; sessionId: string; pcmBase64: string }
  | { type: "voice.session.stop"; sessionId: string }
  | { type: "voice.session.abort"; sessionId: string }
  | { type: "voice.provider.ping" }
  | { type: "pong" };

export type OtherFrame = { type: "other" };

export function parseListenerFrame(data: unknown): ListenerFrame | OtherFrame | null {
  const record = parseObject(data);
  if (!record) return null;
  const sessionId = str(record.sessionId);
  switch (record.type) {
    case "voice.session.ready":
    case "voice.session.end":
      return { type: record.type, sessionId };
    case "voice.session.result":
      return { type: record.type, sessionId, text: str(record.text), isFinal: record.isFinal === true };
    case "voice.session.error":
      return { type: record.type, sessionId, code: str(record.code) };
    default:
      return { type: "other" };
  }
}

export function parseProviderFrame(data: unknown): ProviderFrame | OtherFrame | null {
  const record = parseObject(data);
  if (!record) return null;
  const sessionId = str(record.sessionId);
  switch (record.type) {
    case "voice.session.start": {
      const locale = str(record.locale);
      return locale ? { type: record.type, sessionId, locale } : { type: record.type, sessionId };
    }
    case "voice.session.audio":
      return { type: record.type, sessionId, pcmBase64: str(record.pcmBase64) };
    case "voice.session.stop":
    case "voice.session.abort":
      return { type: record.type, sessionId };
    case "voice.provider.ping":
    case "pong":
      return { type: record.type };
    default:
      return { type: "other" };
  }
}

export interface ProviderRegistration {
  deviceId: string;
  deviceName: string;
  hostname?: string;
  localServerId?: string;
  model: string;
  modelLabel: string;
  ready: boolean;
  busy: boolean;
}

/** Frames a client sends; every one is one JSON text. */
export type OutboundFrame =
  | {
      type: "voice.session.start";
      sessionId: string;
      targetDeviceId: string;
      locale?: string;
      sampleRate: number;
    }
  | { type: "voice.session.audio"; sessionId: string; pcmBase64: string }
  | {
      type: "voice.session.stop" | "voice.session.abort" | "voice.session.ready" | "voice.session.end";
      sessionId: string;
    }
  | { type: "voice.session.result"; sessionId: string; text: string; isFinal: boolean }
  | { type: "voice.session.error"; sessionId: string; code: VoiceRelayErrorCode }
  | ({ type: "voice.provider.register" } & ProviderRegistration)
  | { type: "voice.provider.pong" }
  | { type: "ping" };

export function encodeFrame(frame: OutboundFrame): string {
  return JSON.stringify(frame);
}

/** Sends queued audio as `voice.session.audio` frames; a send that throws ends the loop. */
export function sendQueuedAudio(
  queue: RelayAudioQueue,
  sessionId: string,
  flushing: boolean,
  send: (text: string) => void,
): void {
  for (let frame = queue.takeFrame(flushing); frame; frame = queue.takeFrame(flushing)) {
    try {
      send(encodeFrame({ type: "voice.session.audio", sessionId, pcmBase64: encodeInt16PcmToBase64(frame) }));
    } catch {
      return;
    }
  }
}

function parseObject(data: unknown): Record<string, unknown> | null {
  if (typeof data !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  return typeof record.type === "string" ? record : null;
}

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}
