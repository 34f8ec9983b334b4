/**
 * The events of a native recognizer read once into typed records; anything malformed is dropped
 * here, so the session code never looks at a raw payload.
 */
import type { NativeEventName } from "./voicePlatform";
import type { PcModel } from "./voiceRuntime";

export type NativeEvent =
  | { type: "partialResults"; text: string | null; isFinal: boolean }
  | { type: "audioLevel"; level: number }
  | { type: "listeningState"; status: string; variant?: string }
  | { type: "recognitionError"; message: string };

export function parseNativeEvent(name: NativeEventName, payload: unknown): NativeEvent | null {
  const record = payload && typeof payload === "object" ? (payload as Record<string, unknown>) : {};
  switch (name) {
    case "partialResults": {
      const matches = Array.isArray(record.matches) ? record.matches : [];
      if (matches.length === 0) return null;
      const first = matches[0];
      return { type: name, text: typeof first === "string" ? first : null, isFinal: record.isFinal === true };
    }
    case "audioLevel": {
      const level = typeof record.level === "number" && Number.isFinite(record.level) ? record.level : 0;
      return { type: name, level };
    }
    case "listeningState": {
      const status = typeof record.status === "string" ? record.status : "";
      return typeof record.variant === "string"
        ? { type: name, status, variant: record.variant }
        : { type: name, status };
    }
    case "recognitionError":
      return { type: name, message: typeof record.message === "string" ? record.message.trim() : "" };
  }
}

/** A model name as the desktop shell reports it, or null for anything unknown. */
export function pcModelOf(value: unknown): PcModel | null {
  if (typeof value !== "string") return null;
  const text = value.trim().toLowerCase();
  if (text === "1.7b" || text === "qwen3-1.7b") return "qwen3-1.7b";
  if (text === "0.6b" || text === "qwen3-0.6b") return "qwen3-0.6b";
  return text === "system" ? "system" : null;
}
