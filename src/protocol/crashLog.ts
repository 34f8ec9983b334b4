/** The device's small crash log of rendering errors, newest 10 kept in local storage. */
export interface CrashLogEntry {
  at: number;
  buildId: string;
  message: string;
  stack: string;
  componentStack: string;
}

export const ERROR_BOUNDARY_LOG_KEY = "velmora_error_boundary_log";
const MAX_ENTRIES = 10;

export function appendErrorBoundaryLog(
  entry: CrashLogEntry,
  storage: () => Storage | null = defaultStorage,
): void {
  try {
    const store = storage();
    if (!store) return;
    let list: unknown[] = [];
    try {
      const parsed: unknown = JSON.parse(store.getItem(ERROR_BOUNDARY_LOG_KEY) ?? "[]");
      if (Array.isArray(parsed)) list = parsed;
    } catch {
      list = [];
    }
    list.push(entry);
    store.setItem(ERROR_BOUNDARY_LOG_KEY, JSON.stringify(list.slice(-MAX_ENTRIES)));
  } catch {
    // a crash log must never fail its caller
  }
}

function defaultStorage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}
