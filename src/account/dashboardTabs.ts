export type DashboardTab = "devices" | "keys" | "account";
export const DASHBOARD_TABS: readonly DashboardTab[] = ["devices", "keys", "account"];

/** The tab a key on a tab moves to (arrows wrap, Home and End go to the ends); null for other keys. */
export function nextDashboardTab(current: DashboardTab, key: string): DashboardTab | null {
  const index = DASHBOARD_TABS.indexOf(current);
  const count = DASHBOARD_TABS.length;
  if (key === "ArrowRight") return DASHBOARD_TABS[(index + 1) % count] ?? null;
  if (key === "ArrowLeft") return DASHBOARD_TABS[(index - 1 + count) % count] ?? null;
  if (key === "Home") return DASHBOARD_TABS[0] ?? null;
  if (key === "End") return DASHBOARD_TABS[count - 1] ?? null;
  return null;
}
