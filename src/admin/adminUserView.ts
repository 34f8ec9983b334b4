import type { AdminUser } from "./adminRecords";

export const ADMIN_USERS_PAGE_SIZE = 20;

export type AdminStatusFilter = "all" | "pending" | "active" | "disabled";
export const ADMIN_STATUS_FILTERS: readonly AdminStatusFilter[] = ["all", "pending", "active", "disabled"];

export interface AdminUserView {
  matches: number;
  pages: number;
  /** The stored page held within the pages there are. */
  page: number;
  rows: AdminUser[];
}

/**
 * The users a filter and a search select, and the page of them shown. The search is a part of the
 * username, compared in the lower case of the interface language; a user without username never
 * matches a search.
 */
export function adminUserView(
  users: readonly AdminUser[],
  filter: AdminStatusFilter,
  search: string,
  page: number,
  locale?: string,
): AdminUserView {
  const needle = search.trim().toLocaleLowerCase(locale);
  const matching = users.filter(
    (user) =>
      (filter === "all" || user.status === filter) &&
      (needle === "" || (user.username?.toLocaleLowerCase(locale).includes(needle) ?? false)),
  );
  const pages = Math.max(1, Math.ceil(matching.length / ADMIN_USERS_PAGE_SIZE));
  const shown = Math.min(Math.max(1, page), pages);
  const start = (shown - 1) * ADMIN_USERS_PAGE_SIZE;
  return {
    matches: matching.length,
    pages,
    page: shown,
    rows: matching.slice(start, start + ADMIN_USERS_PAGE_SIZE),
  };
}

export function countByStatus(users: readonly AdminUser[], filter: AdminStatusFilter): number {
  return filter === "all" ? users.length : users.filter((user) => user.status === filter).length;
}

/** What the row of a user offers: approve for pending ones, disable unless disabled, delete unless "admin". */
export function adminUserActions(user: AdminUser): { approve: boolean; disable: boolean; remove: boolean } {
  return {
    approve: user.status === "pending",
    disable: user.status !== "disabled",
    remove: user.username !== "admin",
  };
}
