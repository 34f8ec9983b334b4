/**
 * Knowing when the page runs an older client than the server: the compiled-in build id compared with
 * GET /api/app-build, and failed loads of on-demand modules. Reports merge into one update state that
 * the layout shows as a banner or a blocking dialog.
 */
import { APP_UPDATE_REQUIRED_EVENT, isChunkLoadError, LOADED_BUILD_ID } from "../../api/chunkReloadGuard";
import { type AppUpdateReason, type AppUpdateReport, onWindowEvent } from "../../base/windowEvents";

export interface AppBuildRecord {
  buildId: string;
  builtAt?: string;
  packageVersion?: string;
}

/**
 * The gate holds null until a first report arrives, so a state object exists only when an update
 * is needed and `required` has no false form.
 */
export interface AppUpdateState {
  required: true;
  blocking: boolean;
  reason: AppUpdateReason;
  currentBuildId?: string;
  loadedBuildId: string;
  featureLabel?: string;
  dismissed: boolean;
}

export {
  APP_UPDATE_REQUIRED_EVENT,
  isChunkLoadError,
  LOADED_BUILD_ID,
  requestAppUpdate,
  withChunkReloadGuard,
} from "../../api/chunkReloadGuard";
export type { AppUpdateReason, AppUpdateReport } from "../../base/windowEvents";

export const RELOAD_INTENT_KEY = "velmora:reload-intent";
/**
 * Limit in milliseconds for one build check, reading the body included. runVersionSensitive holds
 * its action back during the check, so with the default fetch this is also roughly the longest
 * wait before the action runs.
 */
export const APP_BUILD_TIMEOUT_MS = 1500;

/**
 * Every failure ends as null: a timeout, a status outside 200-299, a body that is not JSON, or a
 * missing or blank build id. Null means the server's build is not known, and the gate then carries
 * on as if the page were current.
 */
export async function fetchAppBuild(
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
  timeoutMs = APP_BUILD_TIMEOUT_MS,
): Promise<AppBuildRecord | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const origin = typeof window === "undefined" ? "" : window.location.origin;
    // With no-store the answer comes from the server; a cached reply could still name the build
    // this page was loaded from and hide the mismatch.
    const response = await fetchFn(`${origin}/api/app-build`, {
      cache: "no-store",
      headers: { Accept: "application/json" },
      signal: controller.signal,
      credentials: "omit",
    });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    if (!body || typeof body !== "object") return null;
    const record = body as Record<string, unknown>;
    const buildId = countingBuildId(record.buildId);
    if (!buildId) return null;
    return {
      buildId,
      ...(typeof record.builtAt === "string" ? { builtAt: record.builtAt } : {}),
      ...(typeof record.packageVersion === "string" ? { packageVersion: record.packageVersion } : {}),
    };
  } catch {
    return null;
  } finally {
    // Cleared only after the body has been read, so the abort also ends a reply that stalls
    // halfway. The early returns pass through here too.
    clearTimeout(timer);
  }
}

/**
 * An unusable id on either side is no mismatch: null against "b2" gives false, "b1 " against "b1"
 * gives false after trimming, and "b1" against "b2" gives true.
 */
export function buildIdsMismatch(a: unknown, b: unknown): boolean {
  const left = countingBuildId(a);
  const right = countingBuildId(b);
  return left !== null && right !== null && left !== right;
}

/**
 * Blocking is sticky: once a report blocked, a later background report cannot weaken the state. A
 * dismissal survives non-blocking reports, so a dismissed banner does not return at each focus
 * check, while a blocking report clears it. Example: dismissed true plus a report with blocking
 * false stays dismissed; with blocking true it shows again.
 */
export function mergeUpdateReport(previous: AppUpdateState | null, report: AppUpdateReport): AppUpdateState {
  const blocking = report.blocking || previous?.blocking === true;
  const state: AppUpdateState = {
    required: true,
    blocking,
    reason: report.reason,
    loadedBuildId: report.loadedBuildId || previous?.loadedBuildId || LOADED_BUILD_ID,
    dismissed: report.blocking ? false : (previous?.dismissed ?? false),
  };
  // A chunk failure brings no server build id or feature label, so the ones learned from earlier
  // reports are kept.
  const currentBuildId = report.currentBuildId ?? previous?.currentBuildId;
  const featureLabel = report.featureLabel ?? previous?.featureLabel;
  if (currentBuildId !== undefined) state.currentBuildId = currentBuildId;
  if (featureLabel !== undefined) state.featureLabel = featureLabel;
  return state;
}

export interface UpdateGateOptions {
  loadedBuildId?: string;
  fetchBuild?: () => Promise<AppBuildRecord | null>;
  /** Called with every new state. */
  onChange: (state: AppUpdateState) => void;
  /** Current route and task mode, written into the reload intent. */
  readReloadContext?: () => { serverId: string | null; session: string | null; showTaskMode: boolean };
  setTaskModeOpen?: (open: boolean) => void;
  storage?: () => Storage | null;
  reload?: () => void;
  now?: () => number;
}

export interface UpdateGate {
  getState(): AppUpdateState | null;
  isUpdateRequired(): boolean;
  reportAppUpdate(report: AppUpdateReport): void;
  checkBuildFreshness(options?: { blocking?: boolean; featureLabel?: string }): Promise<boolean>;
  requireLatestClient(featureLabel: string, reason?: AppUpdateReason): void;
  runVersionSensitive(featureLabel: string, action: () => void): Promise<void>;
  /** Opens at once; checks in the background (the file preview's rule). */
  openThenCheck(featureLabel: string, action: () => void): void;
  dismiss(): void;
  cancelBlocking(): void;
  reloadForUpdate(featureLabel?: string): void;
  /** Installs the triggers (visibility, focus, window errors, the update event); returns the remover. */
  install(target?: Window): () => void;
}

export function createUpdateGate(options: UpdateGateOptions): UpdateGate {
  const loadedBuildId = options.loadedBuildId ?? LOADED_BUILD_ID;
  const fetchBuild = options.fetchBuild ?? (() => fetchAppBuild());
  const storage = options.storage ?? (() => (typeof window === "undefined" ? null : window.sessionStorage));
  const now = options.now ?? Date.now;
  let state: AppUpdateState | null = null;
  // Turns true with the first report and never goes back. Dismissing or cancelling changes only
  // what is shown, so version-sensitive actions stay held back until the page is reloaded.
  let required = false;
  // The check in flight, or null. Returning to the tab can fire visibilitychange and focus
  // together; both then share one request.
  let running: Promise<boolean> | null = null;

  const set = (next: AppUpdateState) => {
    state = next;
    options.onChange(next);
  };
  const chunkReport = (): AppUpdateReport => ({ reason: "chunk_load_failed", loadedBuildId, blocking: true });

  const gate: UpdateGate = {
    getState: () => state,
    isUpdateRequired: () => required,
    reportAppUpdate(report) {
      required = true;
      set(mergeUpdateReport(state, report));
    },
    // Resolves to true only when two usable ids differ, after the state has been reported. False
    // covers both an equal build and an unanswered check.
    checkBuildFreshness(checkOptions = {}) {
      if (running) return running;
      const check = (async () => {
        const record = await fetchBuild();
        if (!record || !buildIdsMismatch(record.buildId, loadedBuildId)) return false;
        gate.reportAppUpdate({
          reason: "build_mismatch",
          currentBuildId: record.buildId,
          loadedBuildId,
          blocking: checkOptions.blocking === true,
          ...(checkOptions.featureLabel === undefined ? {} : { featureLabel: checkOptions.featureLabel }),
        });
        return true;
      })().finally(() => {
        if (running === check) running = null;
      });
      running = check;
      return check;
    },
    requireLatestClient(featureLabel, reason = "version_sensitive_feature") {
      gate.reportAppUpdate({ reason, loadedBuildId, blocking: true, featureLabel });
    },
    // Once an update is known the action is refused without another request and the blocking state
    // is raised again. Otherwise the action waits for the check and runs unless a mismatch is
    // found, so an unreachable server does not lock the feature.
    async runVersionSensitive(featureLabel, action) {
      if (required) {
        gate.requireLatestClient(featureLabel);
        return;
      }
      const mismatch = await gate.checkBuildFreshness({ blocking: true, featureLabel });
      if (!mismatch) action();
    },
    openThenCheck(featureLabel, action) {
      if (required) {
        gate.requireLatestClient(featureLabel);
        return;
      }
      // The action runs before the check starts, so a mismatch found afterwards raises the dialog
      // over something already open.
      action();
      void gate.checkBuildFreshness({ blocking: true, featureLabel });
    },
    dismiss() {
      if (state) set({ ...state, dismissed: true });
    },
    cancelBlocking() {
      // A failed chunk load cannot be cancelled this way and the dialog stays. For other reasons
      // both flags change together, since blocking left true would carry over into the next merged
      // state.
      if (state && state.reason !== "chunk_load_failed") set({ ...state, blocking: false, dismissed: true });
    },
    reloadForUpdate(featureLabel) {
      // Task mode is written back through the setter and also into the intent, where
      // readReloadIntentTaskMode finds it after the reload.
      const context = options.readReloadContext?.() ?? { serverId: null, session: null, showTaskMode: false };
      options.setTaskModeOpen?.(context.showTaskMode);
      try {
        // Asking for the storage can throw as well as writing to it, so both happen inside the
        // try. The label falls back from the argument to the one in the state, then to null.
        storage()?.setItem(
          RELOAD_INTENT_KEY,
          JSON.stringify({
            serverId: context.serverId,
            session: context.session,
            featureLabel: featureLabel ?? state?.featureLabel ?? null,
            showTaskMode: context.showTaskMode,
            at: now(),
          }),
        );
      } catch {
        // the reload still happens
      }
      (options.reload ?? (() => window.location.reload()))();
    },
    install(target = window) {
      const check = () => void gate.checkBuildFreshness();
      const onVisibility = () => {
        if (target.document.visibilityState === "visible") check();
      };
      // An event without an object as its detail counts as a failed chunk load, which gives a
      // blocking report.
      const onUpdate = (detail: AppUpdateReport | undefined) => {
        gate.reportAppUpdate(detail && typeof detail === "object" ? detail : chunkReport());
      };
      const onError = (event: ErrorEvent) => {
        // For errors in cross-origin scripts the browser leaves `error` null, so the message text
        // is tested instead.
        if (isChunkLoadError(event.error ?? event.message)) gate.reportAppUpdate(chunkReport());
      };
      const onRejection = (event: PromiseRejectionEvent) => {
        if (isChunkLoadError(event.reason)) gate.reportAppUpdate(chunkReport());
      };
      // The first check starts at install, without waiting for a focus or visibility change.
      check();
      target.document.addEventListener("visibilitychange", onVisibility);
      target.addEventListener("focus", check);
      const stopUpdate = onWindowEvent(APP_UPDATE_REQUIRED_EVENT, onUpdate, target);
      target.addEventListener("error", onError);
      target.addEventListener("unhandledrejection", onRejection);
      return () => {
        target.document.removeEventListener("visibilitychange", onVisibility);
        target.removeEventListener("focus", check);
        stopUpdate();
        target.removeEventListener("error", onError);
        target.removeEventListener("unhandledrejection", onRejection);
      };
    },
  };
  return gate;
}

/** Reads back whether task mode was open before an update reload. */
export function readReloadIntentTaskMode(storage: Storage | null = safeSessionStorage()): boolean {
  try {
    const raw = storage?.getItem(RELOAD_INTENT_KEY);
    if (!raw) return false;
    const record: unknown = JSON.parse(raw);
    // Only a stored literal true counts; a missing entry, broken JSON or another type gives false.
    // The entry is not removed, so a second read in the same tab gives the same answer.
    return (
      !!record && typeof record === "object" && (record as { showTaskMode?: unknown }).showTaskMode === true
    );
  } catch {
    return false;
  }
}

function countingBuildId(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed ? trimmed : null;
}

/**
 * Needs its own try: it runs as a parameter default, outside the try in readReloadIntentTaskMode,
 * and reading window.sessionStorage throws where the browser blocks storage.
 */
function safeSessionStorage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.sessionStorage;
  } catch {
    return null;
  }
}
