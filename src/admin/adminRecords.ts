import { recordTime } from "../account/apiKeys";
import {
  approveUser,
  deleteAdminUser,
  disableUser,
  fetchAdminSettings,
  fetchAdminUsers,
  updateAdminSettings,
} from "../api/adminEndpoints";
import type { ApiClient } from "../api/client";

/** The server's user list and registration settings, read once at the edge into typed records. */

export type AdminUserStatus = "pending" | "active" | "disabled";

export interface AdminUser {
  id: string;
  username: string | null;
  displayName: string | null;
  /** Another value the server may send is kept and shown with a neutral badge. */
  status: AdminUserStatus | (string & {});
  isAdmin: boolean;
  /** Milliseconds since the epoch; null when the server gave no usable date. */
  createdAt: number | null;
}

export type AdminSettings = Readonly<Record<string, string>>;

export type AdminSettingKey = "registration_enabled" | "require_approval";

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

export function parseAdminUsers(raw: unknown): AdminUser[] {
  if (!Array.isArray(raw)) return [];
  const users: AdminUser[] = [];
  for (const item of raw) {
    if (!item || typeof item !== "object") continue;
    const record = item as Record<string, unknown>;
    const id = text(record.id) ?? (typeof record.id === "number" ? String(record.id) : null);
    if (!id) continue;
    users.push({
      id,
      username: text(record.username),
      displayName: text(record.displayName) ?? text(record.display_name),
      status: text(record.status) ?? "active",
      isAdmin: record.isAdmin === true || record.is_admin === true || record.role === "admin",
      createdAt: recordTime(record.createdAt ?? record.created_at),
    });
  }
  return users;
}

/** Text values only; a boolean the server sends is read as its text. */
export function parseAdminSettings(raw: unknown): AdminSettings {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return {};
  const settings: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value === "string") settings[key] = value;
    else if (typeof value === "boolean") settings[key] = String(value);
  }
  return settings;
}

/** A missing key reads "false". */
export const isSettingOn = (settings: AdminSettings, key: AdminSettingKey) => settings[key] === "true";

export interface AdminApi {
  users(): Promise<AdminUser[]>;
  settings(): Promise<AdminSettings>;
  approve(userId: string): Promise<void>;
  disable(userId: string): Promise<void>;
  remove(userId: string): Promise<void>;
  updateSettings(change: Record<string, string>): Promise<void>;
}

/** The admin operations over the page's REST client. */
export function createLiveAdminApi(client: ApiClient): AdminApi {
  return {
    users: async () => parseAdminUsers(await fetchAdminUsers(client)),
    settings: async () => parseAdminSettings(await fetchAdminSettings(client)),
    approve: (userId) => approveUser(client, userId),
    disable: (userId) => disableUser(client, userId),
    remove: (userId) => deleteAdminUser(client, userId),
    updateSettings: (change) => updateAdminSettings(client, change),
  };
}
