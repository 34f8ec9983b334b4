/** Asks a macOS machine to open its Full Disk Access settings, so the user can grant the daemon access. */
import type { ApiClient } from "../../api/client";

export const MACOS_OPEN_FULL_DISK_ACCESS_FAILED = "macos_open_full_disk_access_failed";

type Fetch = ApiClient["apiFetch"];

export async function openMacosFullDiskAccessSettings(
  serverId: string,
  signal: AbortSignal | undefined,
  fetch: Fetch,
): Promise<void> {
  const reply = await fetch<{ ok?: unknown } | null>(
    `/api/server/${encodeURIComponent(serverId)}/macos-open-full-disk-access`,
    {
      method: "POST",
      body: JSON.stringify({}),
      signal: signal ?? null,
    },
  );
  if (reply?.ok !== true) throw new Error(MACOS_OPEN_FULL_DISK_ACCESS_FAILED);
}
