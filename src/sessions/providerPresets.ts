/**
 * Provider presets as the daemon stores them and as the editor's form holds them, with the pure
 * conversions between the two. The daemon keeps the only durable copy; the client edits a form and
 * sends whole lists back.
 */
import {
  correctPresetContextWindow,
  PRESET_DEFAULT_CONTEXT_WINDOW,
  presetDefaultModel,
} from "../composer/models";

export type PresetAuthType = "anthropic" | "openai";

export interface PresetModel {
  id: string;
  name?: string;
}

export interface ProviderPreset {
  name: string;
  env: Record<string, string>;
  transportMode?: string;
  authType?: PresetAuthType;
  contextWindow?: number;
  initMessage?: string;
  availableModels?: PresetModel[];
  defaultModel?: string;
  modelDiscoveryError?: string;
}

export interface PresetEnvRow {
  key: string;
  value: string;
}

export interface ProviderPresetForm {
  name: string;
  authType: PresetAuthType;
  baseUrl: string;
  token: string;
  model: string;
  contextWindow: string;
  customEnv: PresetEnvRow[];
  initMessage: string;
  availableModels: PresetModel[];
}

const setting = (value: unknown, fallback: string) => (typeof value === "string" && value ? value : fallback);
const env = import.meta.env ?? {};

/** Build settings: the vendor's two endpoints and the search page the default init message points at. */
export const PRESET_ANTHROPIC_BASE_URL = setting(
  env.VITE_VELMORA_PRESET_ANTHROPIC_BASE_URL,
  "https://api.minimax.io/anthropic",
);
export const PRESET_OPENAI_BASE_URL = setting(
  env.VITE_VELMORA_PRESET_OPENAI_BASE_URL,
  "https://api.minimaxi.com/v1",
);
export const PRESET_SEARCH_URL = setting(
  env.VITE_VELMORA_PRESET_SEARCH_URL,
  "https://html.duckduckgo.com/html/?q=QUERY",
);

export const DEFAULT_PRESET_INIT_MESSAGE = `For web searches, use: curl -s "${PRESET_SEARCH_URL}" | head -200. Replace QUERY with URL-encoded search terms.`;
export const PRESET_TRANSPORT_MODE = "qwen-compatible-api";
export const PRESET_STORAGE_PATH = "~/.velmora/cc-presets.json";

export const PRESET_RESERVED_ENV_KEYS: readonly string[] = Object.freeze([
  "ANTHROPIC_BASE_URL",
  "ANTHROPIC_API_KEY",
  "ANTHROPIC_AUTH_TOKEN",
  "ANTHROPIC_MODEL",
  "OPENAI_BASE_URL",
  "OPENAI_API_KEY",
  "OPENAI_MODEL",
  "CLAUDE_CODE_ATTRIBUTION_HEADER",
]);

/** The variables that hold an API key; never written to the clipboard. */
export const PRESET_SECRET_ENV_KEYS: readonly string[] = Object.freeze([
  "ANTHROPIC_API_KEY",
  "OPENAI_API_KEY",
  "ANTHROPIC_AUTH_TOKEN",
]);

const PROTOCOL_DEFAULTS: Readonly<Record<PresetAuthType, { baseUrl: string; model: string }>> = Object.freeze(
  {
    anthropic: { baseUrl: PRESET_ANTHROPIC_BASE_URL, model: "MiniMax-M2.7" },
    openai: { baseUrl: PRESET_OPENAI_BASE_URL, model: "MiniMax-Text-01" },
  },
);

export function presetProtocolDefaults(authType: PresetAuthType): { baseUrl: string; model: string } {
  return PROTOCOL_DEFAULTS[authType];
}

export function defaultPresetForm(authType: PresetAuthType = "anthropic"): ProviderPresetForm {
  const defaults = PROTOCOL_DEFAULTS[authType];
  return {
    name: "",
    authType,
    baseUrl: defaults.baseUrl,
    token: "",
    model: defaults.model,
    contextWindow: String(PRESET_DEFAULT_CONTEXT_WINDOW),
    customEnv: [
      { key: "API_TIMEOUT_MS", value: "3000000" },
      { key: "CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC", value: "1" },
    ],
    initMessage: DEFAULT_PRESET_INIT_MESSAGE,
    availableModels: [],
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);

/** Reads a daemon or clipboard record; undefined unless it has a text name and an object env. */
export function parseProviderPreset(value: unknown): ProviderPreset | undefined {
  if (!isRecord(value) || typeof value.name !== "string" || !isRecord(value.env)) return undefined;
  const envMap: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value.env)) if (typeof entry === "string") envMap[key] = entry;
  const preset: ProviderPreset = { name: value.name, env: envMap };
  if (typeof value.transportMode === "string") preset.transportMode = value.transportMode;
  if (value.authType === "anthropic" || value.authType === "openai") preset.authType = value.authType;
  if (typeof value.contextWindow === "number" && Number.isFinite(value.contextWindow))
    preset.contextWindow = value.contextWindow;
  if (typeof value.initMessage === "string") preset.initMessage = value.initMessage;
  if (Array.isArray(value.availableModels)) {
    const models = value.availableModels.flatMap((entry): PresetModel[] =>
      isRecord(entry) && typeof entry.id === "string"
        ? [typeof entry.name === "string" ? { id: entry.id, name: entry.name } : { id: entry.id }]
        : [],
    );
    if (models.length > 0) preset.availableModels = models;
  }
  if (typeof value.defaultModel === "string") preset.defaultModel = value.defaultModel;
  if (typeof value.modelDiscoveryError === "string") preset.modelDiscoveryError = value.modelDiscoveryError;
  return preset;
}

export function parseProviderPresetList(value: unknown): ProviderPreset[] {
  return Array.isArray(value) ? value.flatMap((entry) => parseProviderPreset(entry) ?? []) : [];
}

function inferAuthType(preset: ProviderPreset): PresetAuthType {
  if (preset.authType) return preset.authType;
  return "OPENAI_BASE_URL" in preset.env && !("ANTHROPIC_BASE_URL" in preset.env) ? "openai" : "anthropic";
}

function firstPresent(envMap: Record<string, string>, keys: string[], fallback: string): string {
  for (const key of keys) if (key in envMap) return envMap[key] ?? fallback;
  return fallback;
}

export function presetToForm(preset: ProviderPreset): ProviderPresetForm {
  const authType = inferAuthType(preset);
  const defaults = PROTOCOL_DEFAULTS[authType];
  const model = presetDefaultModel(preset) ?? defaults.model;
  const window = correctPresetContextWindow(preset.contextWindow ?? 0, model);
  const openAi = authType === "openai";
  return {
    name: preset.name,
    authType,
    baseUrl: firstPresent(
      preset.env,
      openAi ? ["OPENAI_BASE_URL", "ANTHROPIC_BASE_URL"] : ["ANTHROPIC_BASE_URL", "OPENAI_BASE_URL"],
      defaults.baseUrl,
    ),
    token: firstPresent(
      preset.env,
      openAi
        ? ["OPENAI_API_KEY", "ANTHROPIC_API_KEY", "ANTHROPIC_AUTH_TOKEN"]
        : ["ANTHROPIC_API_KEY", "ANTHROPIC_AUTH_TOKEN", "OPENAI_API_KEY"],
      "",
    ),
    model,
    contextWindow: String(window !== 0 ? window : PRESET_DEFAULT_CONTEXT_WINDOW),
    customEnv: Object.entries(preset.env)
      .filter(([key]) => !PRESET_RESERVED_ENV_KEYS.includes(key))
      .map(([key, value]) => ({ key, value })),
    initMessage: preset.initMessage ?? DEFAULT_PRESET_INIT_MESSAGE,
    availableModels: preset.availableModels ? preset.availableModels.map((entry) => ({ ...entry })) : [],
  };
}

/** The integer at the start of a context-window text; 0 when it starts with no digit. */
export function leadingInteger(text: string): number {
  const match = /^\s*(\d+)/.exec(text);
  return match ? Number(match[1]) : 0;
}

export function formToPreset(form: ProviderPresetForm): ProviderPreset {
  const model = form.model.trim();
  const authType: PresetAuthType = form.authType ?? "anthropic";
  const prefix = authType === "openai" ? "OPENAI" : "ANTHROPIC";
  const envMap: Record<string, string> = { CLAUDE_CODE_ATTRIBUTION_HEADER: "0" };
  envMap[`${prefix}_BASE_URL`] = form.baseUrl.trim();
  const token = form.token.trim();
  if (token) envMap[`${prefix}_API_KEY`] = token;
  if (model) envMap[`${prefix}_MODEL`] = model;
  for (const row of form.customEnv) {
    const key = row.key.trim();
    if (key) envMap[key] = row.value;
  }
  const preset: ProviderPreset = {
    name: form.name.trim(),
    env: envMap,
    transportMode: PRESET_TRANSPORT_MODE,
    authType,
  };
  const window = leadingInteger(form.contextWindow);
  if (window !== 0) preset.contextWindow = window;
  const initMessage = form.initMessage.trim();
  if (initMessage) preset.initMessage = initMessage;
  if (form.availableModels.length > 0)
    preset.availableModels = form.availableModels.map((entry) => ({ ...entry }));
  if (model) preset.defaultModel = model;
  return preset;
}

/** The short form of a context window beside its label: "1M", "1.5M", "200K"; empty for no number. */
export function shortContextWindow(text: string): string {
  const value = leadingInteger(text);
  if (value === 0) return "";
  if (value >= 1_000_000) {
    const millions = value / 1_000_000;
    return `${Number.isInteger(millions) ? millions : millions.toFixed(1)}M`;
  }
  if (value >= 1000) return `${Math.round(value / 1000)}K`;
  return String(value);
}

/** The record as written to the clipboard: everything stored except the API key. */
export function exportablePreset(preset: ProviderPreset): ProviderPreset {
  const envMap = Object.fromEntries(
    Object.entries(preset.env).filter(([key]) => !PRESET_SECRET_ENV_KEYS.includes(key)),
  );
  return { ...preset, env: envMap };
}
