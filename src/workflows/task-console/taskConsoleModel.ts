/**
 * The task console's rules the shell needs before the drawer's code is in: its stored preferences and
 * width bounds, and for which session it may be shown.
 */

export const TASK_CONSOLE_PREFERENCES_KEY = "qlx_supervision_task_console_preferences_v1";
export const TASK_CONSOLE_WIDTH_STEP = 24;
export const TASK_CONSOLE_HISTORY_PAGE = 10;

export interface TaskConsoleWidthBounds {
  min: number;
  max: number;
  default: number;
}

/**
 * The limit is 92% of the window, capped at 1440, and the floor of 320 is applied last. A 300 px
 * window gives 276 and so 320, wider than the window. Without a viewport the result is 1440.
 */
export function taskConsoleMaxWidth(viewportWidth = Number.POSITIVE_INFINITY): number {
  return Math.max(320, Math.min(1440, Math.floor(viewportWidth * 0.92)));
}

/**
 * Minimum and default follow the maximum down when it is below 720, so the range never inverts: at
 * 700 px all three are 644.
 */
export function taskConsoleWidthBounds(viewportWidth?: number): TaskConsoleWidthBounds {
  const max = taskConsoleMaxWidth(viewportWidth ?? Number.POSITIVE_INFINITY);
  return { min: Math.min(720, max), max, default: Math.min(720, max) };
}

/**
 * Crossed bounds are repaired by raising the maximum to the minimum. A width of NaN or infinity
 * yields the default instead of the nearest bound.
 */
function clampInto(width: number, bounds: TaskConsoleWidthBounds): number {
  const min = Math.round(bounds.min);
  const max = Math.max(min, Math.round(bounds.max));
  const fallback = Math.min(max, Math.max(min, Math.round(bounds.default)));
  return Number.isFinite(width) ? Math.min(max, Math.max(min, Math.round(width))) : fallback;
}

export function clampTaskConsoleWidth(width: number, viewportWidth?: number): number {
  return clampInto(width, taskConsoleWidthBounds(viewportWidth));
}

export interface TaskConsolePreferences {
  open: boolean;
  width: number;
}

function pageStorage(): Storage | null {
  try {
    // A browser that blocks storage can throw on merely reading localStorage, which typeof does
    // not prevent; hence the try.
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function readTaskConsolePreferences(
  bounds: TaskConsoleWidthBounds,
  storage: Storage | null = pageStorage(),
): TaskConsolePreferences {
  // NaN is passed on purpose: it makes clampInto return the default width, rounded and held within
  // the bounds.
  const fallback = { open: false, width: clampInto(Number.NaN, bounds) };
  try {
    const text = storage?.getItem(TASK_CONSOLE_PREFERENCES_KEY);
    if (!text) return fallback;
    const record = JSON.parse(text) as Record<string, unknown>;
    // Valid JSON can still be null or a bare number, and reading fields of null would throw.
    if (typeof record !== "object" || record === null) return fallback;
    if ((record.version !== 1 && record.version !== 2) || typeof record.open !== "boolean") return fallback;
    if (typeof record.width !== "number") return fallback;
    // A version 1 record keeps its open flag but not its width. It still needs a numeric width to
    // get past the check above.
    return {
      open: record.open,
      width: record.version === 2 ? clampInto(record.width, bounds) : fallback.width,
    };
  } catch {
    return fallback;
  }
}

/**
 * A failed write, such as a full quota, is reported as false and not thrown, so callers can go on
 * without saved preferences. The width is clamped before storing, and version 2 makes the reader
 * honour it.
 */
export function writeTaskConsolePreferences(
  preferences: TaskConsolePreferences,
  bounds: TaskConsoleWidthBounds,
  storage: Storage | null = pageStorage(),
): boolean {
  if (!storage) return false;
  try {
    const record = { version: 2, open: preferences.open, width: clampInto(preferences.width, bounds) };
    storage.setItem(TASK_CONSOLE_PREFERENCES_KEY, JSON.stringify(record));
    return true;
  } catch {
    return false;
  }
}

/** The console shows for a brain session on the user's own server, or on a shared server or main session. */
export function canShowTaskConsole(input: {
  session: { role?: unknown } | null | undefined;
  shareTargetKind?: string | null;
  sharedAccessRole?: string | null;
}): boolean {
  // A missing session fails here too, since its role reads as undefined.
  if (input.session?.role !== "brain") return false;
  if (!input.shareTargetKind) return true;
  return (
    (input.shareTargetKind === "main" || input.shareTargetKind === "server") &&
    (input.sharedAccessRole === "viewer" || input.sharedAccessRole === "participant")
  );
}
