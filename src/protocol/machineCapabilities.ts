/**
 * The capability ids a machine announces, and the parser that admits a machine's list of them.
 */

export const MACHINE_CAPABILITY_IDS = Object.freeze([
  "file.transfer.upload_fetch.v1",
  "file.transfer.download_stream.v1",
  "file.transfer.path_handle.v1",
  "file.transfer.directory.v1",
  "file.transfer.directory.query.v1",
  "file.transfer.machine_direct.v1",
  "file.transfer.machine_direct_fetch.v1",
  "remote.desktop.windows.h264.v2",
  "remote.desktop.windows.installable.v1",
  "remote.desktop.macos.installable.v1",
  "remote.desktop.linux.sudo_required.v1",
  "remote.desktop.consent.local.v1",
  "remote.desktop.shell.signed.v1",
  "remote.desktop.privacy.capture.v1",
  "remote.desktop.input.v1",
  "remote.desktop.lock_screen.v1",
  "remote.desktop.branding.canonical.v1",
  "remote.desktop.disclosure.local.v1",
  "remote.desktop.session.v3",
  "remote.desktop.platform.windows.v1",
  "remote.desktop.platform.macos.v1",
  "remote.desktop.platform.linux.v1",
  "remote.desktop.capture.windows.dxgi.v1",
  "remote.desktop.capture.macos.screencapturekit.v1",
  "remote.desktop.capture.linux.portal-pipewire.v1",
  "remote.desktop.capture.linux.x11.v1",
  "remote.desktop.encoder.h264.v1",
  "remote.desktop.clipboard.explicit.v1",
  "remote.desktop.display.control.v1",
  "remote.desktop.privacy.default-shielded-route.v1",
  "relay.bitrate-cap.v1",
  "controlled-node.safe-self-upgrade.v2",
  "remote.desktop.auto_unlock.v1",
  "remote.desktop.worker.refresh.v1",
  "remote.desktop.profile.unsupported.v1",
  "remote.desktop.access_paused.v1",
] as const);
/**
 * Derived from the list, so an id added there is accepted by the type and the runtime check
 * together.
 */
export type MachineCapabilityId = (typeof MACHINE_CAPABILITY_IDS)[number];

/** Counted before duplicates are removed. */
export const MAX_MACHINE_CAPABILITIES = 40;

/**
 * Typed as a set of plain strings so that has() can be asked about text not yet known to be an id.
 */
const KNOWN: ReadonlySet<string> = new Set(MACHINE_CAPABILITY_IDS);

export function isMachineCapabilityId(value: unknown): value is MachineCapabilityId {
  return typeof value === "string" && KNOWN.has(value);
}

/**
 * A refusal carries no reason; callers learn only that the list can't be used.
 */
export type CapabilityParse = { ok: true; value: MachineCapabilityId[] } | { ok: false };

/** An absent list is an empty one; one unknown entry or an over-long list refuses the whole list. */
export function parseMachineCapabilities(value: unknown): CapabilityParse {
  if (value === undefined) return { ok: true, value: [] };
  // Null is refused here, unlike undefined above. The length is checked before the entries are
  // read, so 41 entries are refused even if they repeat only 36 distinct ids.
  if (!Array.isArray(value) || value.length > MAX_MACHINE_CAPABILITIES) return { ok: false };
  const seen = new Set<MachineCapabilityId>();
  for (const entry of value) {
    // Refuses at the first unknown entry, dropping the ids gathered so far rather than returning
    // part of a list.
    if (!isMachineCapabilityId(entry)) return { ok: false };
    seen.add(entry);
  }
  // A Set iterates in insertion order, so a repeated id keeps the place of its first occurrence.
  return { ok: true, value: [...seen] };
}
