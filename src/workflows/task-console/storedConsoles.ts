import { safeRemove } from "../../base/storage";

/** Where the page keeps the task consoles it drew, per user; read and written by `TaskConsoleCache`. */
export const TASK_CONSOLE_CACHE_KEY = "qlx_supervision_console_cache_v1";

/**
 * Removes the stored consoles without the cache's code: a sign-out before any task-console screen made
 * the services still leaves nothing of the previous user behind, even when that code cannot be fetched.
 */
export function forgetStoredTaskConsoles(storage: () => Storage | null): void {
  safeRemove(storage(), TASK_CONSOLE_CACHE_KEY);
}
