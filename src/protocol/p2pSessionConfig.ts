/** One participant entry of a saved team configuration: whether it takes part, and in which mode. */
export interface P2pSessionConfigEntry {
  enabled: boolean;
  mode: string;
  [field: string]: unknown;
}

export function isP2pSessionConfigEntry(value: unknown): value is P2pSessionConfigEntry {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.enabled === "boolean" && typeof entry.mode === "string";
}
