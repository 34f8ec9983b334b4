import { readJsonBody, requireUser } from "./auth";
import { type Router, sendError, sendJson } from "./http";
import type { StandInState } from "./state";

/**
 * The speech service: GET and PUT /api/tts/config (one configuration per user), GET /api/tts/voices
 * (the configured endpoint's list when a test set one, else a stand-by list; `refresh=1` is
 * recorded) and POST /api/tts/speech, answered with a short WAV of silence written here. Every
 * speech request is recorded with its arrival time; a test can make the next ones fail.
 */
export interface TtsStandIn {
  /** Speech requests in arrival order. */
  readonly speechRequests: Array<{ at: number; body: Record<string, unknown> }>;
  readonly voiceRequests: Array<{ at: number; refresh: boolean }>;
  /** The voices the configured endpoint offers; null answers with the stand-by list. */
  upstreamVoices: Array<{ id: string; name?: string; locale?: string }> | null;
  /** Length of each synthesised clip. */
  clipMs: number;
  /** The next speech requests fail with this status and JSON error code, `count` times. */
  failSpeech: { status: number; code: string; count: number } | null;
  /** Sets a user's configuration directly (a test's setting, not the client's). */
  configure(userId: string, change: Record<string, unknown>): void;
}

const STANDARD_VOICES = [
  "alloy",
  "ash",
  "ballad",
  "coral",
  "echo",
  "fable",
  "nova",
  "onyx",
  "sage",
  "shimmer",
  "verse",
];

function defaultConfig(): Record<string, unknown> {
  return {
    mode: "system",
    baseUrl: "",
    hasApiKey: false,
    apiKeyMasked: null,
    apiKeyFingerprint: null,
    model: "gpt-4o-mini-tts",
    voice: "",
    voicesByLang: {},
    responseFormat: "wav",
    serverDefaultConfigured: false,
    canConfigureEndpoint: true,
  };
}

/** 16-bit mono PCM silence at 8 kHz in a WAV container. */
export function silentWav(durationMs: number): Buffer {
  const rate = 8000;
  return monoWav(rate, Math.max(1, Math.round((rate * durationMs) / 1000)), () => 0);
}

/** A 16-bit mono PCM WAV of `samples` samples at `rate`, each given by `sample` (index to value). */
export function monoWav(rate: number, samples: number, sample: (index: number) => number): Buffer {
  const data = samples * 2;
  const wav = Buffer.alloc(44 + data);
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(36 + data, 4);
  wav.write("WAVE", 8, "ascii");
  wav.write("fmt ", 12, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(data, 40);
  for (let i = 0; i < samples; i++) wav.writeInt16LE(sample(i), 44 + i * 2);
  return wav;
}

export function registerTts(router: Router, state: StandInState): TtsStandIn {
  const configs = new Map<string, Record<string, unknown>>();
  const configOf = (userId: string) => {
    let config = configs.get(userId);
    if (!config) {
      config = defaultConfig();
      configs.set(userId, config);
    }
    return config;
  };
  const standIn: TtsStandIn = {
    speechRequests: [],
    voiceRequests: [],
    upstreamVoices: null,
    clipMs: 300,
    failSpeech: null,
    configure(userId, change) {
      Object.assign(configOf(userId), change);
    },
  };

  router.get("/api/tts/config", (ctx) => {
    const user = requireUser(ctx, state);
    if (user) sendJson(ctx.res, 200, configOf(user.id));
  });

  router.put("/api/tts/config", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const patch = await readJsonBody<Record<string, unknown>>(ctx);
    if (!patch) return;
    const config = configOf(user.id);
    for (const key of ["mode", "model", "voice", "voicesByLang", "responseFormat", "baseUrl"]) {
      if (key in patch) config[key] = patch[key];
    }
    if (typeof patch.apiKey === "string") {
      const key = patch.apiKey;
      config.hasApiKey = key !== "";
      config.apiKeyMasked = key ? `${key.slice(0, 3)}…${key.slice(-4)}` : null;
      config.apiKeyFingerprint = key ? `fp-${key.length}-${key.slice(-4)}` : null;
    }
    sendJson(ctx.res, 200, { config });
  });

  router.get("/api/tts/voices", (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    standIn.voiceRequests.push({ at: Date.now(), refresh: ctx.url.searchParams.get("refresh") === "1" });
    const config = configOf(user.id);
    const endpointConfigured = typeof config.baseUrl === "string" && config.baseUrl.trim() !== "";
    if (endpointConfigured && standIn.upstreamVoices) {
      sendJson(ctx.res, 200, { voices: standIn.upstreamVoices, source: "upstream", endpointConfigured });
      return;
    }
    const voices = STANDARD_VOICES.map((id) => ({ id, name: id }));
    sendJson(ctx.res, 200, { voices, source: "fallback", endpointConfigured });
  });

  router.post("/api/tts/speech", async (ctx) => {
    const user = requireUser(ctx, state);
    if (!user) return;
    const body = await readJsonBody<Record<string, unknown>>(ctx);
    if (!body) return;
    standIn.speechRequests.push({ at: Date.now(), body });
    if (typeof body.input !== "string" || !body.input.trim()) {
      sendError(ctx.res, 400, "input_required");
      return;
    }
    const failure = standIn.failSpeech;
    if (failure && failure.count > 0) {
      failure.count -= 1;
      sendError(ctx.res, failure.status, failure.code);
      return;
    }
    const wav = silentWav(standIn.clipMs);
    ctx.res.writeHead(200, {
      "content-type": "audio/wav",
      "content-length": wav.length,
      "cache-control": "no-store",
    });
    ctx.res.end(wav);
  });

  return standIn;
}
