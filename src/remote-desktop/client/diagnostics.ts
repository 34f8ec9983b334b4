/**
 * The per-server ring of browser diagnostics in session storage: the newest 256 records, oldest
 * first. A ring holds its records in memory once loaded, so a tab without session storage still
 * keeps them for as long as the ring lives.
 */

export const REMOTE_DESKTOP_DIAGNOSTICS_PREFIX = "velmora.remote-desktop.browser-diagnostics.v1:";
export const DIAGNOSTICS_RING_SIZE = 256;

export const RemoteDesktopDiagnosticEvent = Object.freeze([
  "track",
  "track_mute",
  "track_unmute",
  "track_ended",
  "peer_connection_state",
  "peer_ice_state",
  "peer_signaling_state",
  "inbound_stats",
  "video_frame",
  "video_waiting",
  "video_stalled",
  "video_emptied",
  "video_playing",
  "video_loaded_data",
  "video_fallback_shown",
  "video_fallback_hidden",
  "video_fallback_cleared",
] as const);
export type RemoteDesktopDiagnosticEvent = (typeof RemoteDesktopDiagnosticEvent)[number];

export interface DiagnosticRecord {
  readonly type: string;
  readonly [field: string]: unknown;
}

export interface StoredDiagnostic extends DiagnosticRecord {
  readonly at: number;
}

function isStored(value: unknown): value is StoredDiagnostic {
  if (typeof value !== "object" || value === null) return false;
  const { at, type } = value as { at?: unknown; type?: unknown };
  return typeof at === "number" && typeof type === "string";
}

function sessionArea(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

function load(storage: Storage | undefined, key: string): StoredDiagnostic[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(key) ?? "[]");
    return Array.isArray(parsed) ? parsed.slice(-DIAGNOSTICS_RING_SIZE).filter(isStored) : [];
  } catch {
    return [];
  }
}

export class DiagnosticsRing {
  private readonly rings = new Map<string, StoredDiagnostic[]>();

  constructor(
    private readonly storage: () => Storage | undefined = sessionArea,
    private readonly now: () => number = Date.now,
  ) {}

  record(serverId: string, record: DiagnosticRecord): void {
    const key = REMOTE_DESKTOP_DIAGNOSTICS_PREFIX + serverId;
    let ring = this.rings.get(serverId);
    if (!ring) {
      ring = load(this.storage(), key);
      this.rings.set(serverId, ring);
    }
    ring.push({ at: this.now(), ...record });
    if (ring.length > DIAGNOSTICS_RING_SIZE) ring.splice(0, ring.length - DIAGNOSTICS_RING_SIZE);
    try {
      this.storage()?.setItem(key, JSON.stringify(ring));
    } catch {
      // The ring then lives in memory only.
    }
  }

  entries(serverId: string): readonly StoredDiagnostic[] {
    return this.rings.get(serverId) ?? load(this.storage(), REMOTE_DESKTOP_DIAGNOSTICS_PREFIX + serverId);
  }
}

/** One record appended to the stored ring of a server, for callers without a ring of their own. */
export function recordRemoteDesktopDiagnostic(serverId: string, record: DiagnosticRecord): void {
  new DiagnosticsRing().record(serverId, record);
}
