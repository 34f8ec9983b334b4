/**
 * Browsing a machine's directories and turning one of its files into a downloadable attachment. A reply
 * that fails its checks is refused whole, never shown in part.
 */

import type { ApiClient } from "../api/client";
import type { DirectoryQuery } from "../realtime/wsRequestsFiles";

export interface MachineDirectoryEntry {
  name: string;
  path: string;
  isDir: boolean;
  hidden: boolean;
  size?: number;
  mtimeMs?: number;
  birthtimeMs?: number;
  [key: string]: unknown;
}

export interface MachineDirectoryListing {
  resolvedPath: string;
  entries: MachineDirectoryEntry[];
  truncated?: true;
  total?: number;
  partial?: true;
}

export const MAX_MACHINE_DIRECTORY_ENTRIES = 512;
export const MAX_RESOLVED_PATH_BYTES = 4096;

const utf8 = new TextEncoder();
const serverPath = (serverId: string, action: string) =>
  `/api/server/${encodeURIComponent(serverId)}/${action}`;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;

function listingFailed(): never {
  throw new Error("machine_file_list_failed");
}

function parseEntry(value: unknown): MachineDirectoryEntry {
  if (!isRecord(value)) listingFailed();
  const { name, path, isDir, hidden } = value;
  if (
    typeof name !== "string" ||
    typeof path !== "string" ||
    typeof isDir !== "boolean" ||
    typeof hidden !== "boolean"
  ) {
    listingFailed();
  }
  const entry: MachineDirectoryEntry = { ...value, name, path, isDir, hidden };
  for (const key of ["size", "mtimeMs", "birthtimeMs"] as const) {
    if (!isCount(entry[key])) delete entry[key];
  }
  return entry;
}

export function parseMachineDirectoryListing(reply: unknown): MachineDirectoryListing {
  if (!isRecord(reply) || reply.ok !== true) listingFailed();
  const { resolvedPath, entries } = reply;
  if (typeof resolvedPath !== "string" || utf8.encode(resolvedPath).length > MAX_RESOLVED_PATH_BYTES)
    listingFailed();
  if (!Array.isArray(entries) || entries.length > MAX_MACHINE_DIRECTORY_ENTRIES) listingFailed();
  const listing: MachineDirectoryListing = { resolvedPath, entries: entries.map(parseEntry) };
  if (reply.truncated === true && Number.isSafeInteger(reply.total) && (reply.total as number) >= 0) {
    listing.truncated = true;
    listing.total = reply.total as number;
  }
  if (reply.partial === true) listing.partial = true;
  return listing;
}

export async function listMachineDirectories(
  api: ApiClient,
  serverId: string,
  path: string,
  signal?: AbortSignal,
  query?: DirectoryQuery,
): Promise<MachineDirectoryListing> {
  const body = query ? { path, query } : { path };
  const reply = await api.apiFetch<unknown>(serverPath(serverId, "machine-file-list"), {
    method: "POST",
    body: JSON.stringify(body),
    signal,
  });
  return parseMachineDirectoryListing(reply);
}

/** The attachment record whose `id` the caller downloads. */
export async function createMachineFileHandle(
  api: ApiClient,
  serverId: string,
  path: string,
  signal?: AbortSignal,
): Promise<Record<string, unknown>> {
  const reply = await api.apiFetch<unknown>(serverPath(serverId, "machine-file-handle"), {
    method: "POST",
    body: JSON.stringify({ path }),
    signal,
  });
  if (!isRecord(reply) || !reply.ok || !isRecord(reply.attachment))
    throw new Error("machine_file_handle_failed");
  return reply.attachment;
}

export async function openMacosFullDiskAccessSettings(
  api: ApiClient,
  serverId: string,
  signal?: AbortSignal,
): Promise<void> {
  const reply = await api.apiFetch<unknown>(serverPath(serverId, "macos-open-full-disk-access"), {
    method: "POST",
    body: JSON.stringify({}),
    signal,
  });
  if (!isRecord(reply) || reply.ok !== true) throw new Error("macos_open_full_disk_access_failed");
}
