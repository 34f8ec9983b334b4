/**
 * The desktop shell's own speech recognition as a voice engine: one listening session at a time over
 * the shell's voice bridge, its events turned into the engine callbacks, and the record of which
 * permission the shell last refused (the composer's permission banner names it).
 */
import type { DesktopShellVoiceBridge, DesktopShellVoiceEvent } from "../api/host";

export type DeniedPermission = "mic" | "speech";

export const PERMISSION_DENIED_ERROR = "permission_denied";
export const START_FAILED = "Speech recognition failed to start";
export const RECOGNITION_FAILED = "Speech recognition failed";

/** The desktop permission the shell last reported as denied; shared by every shell recognizer. */
export interface DeniedPermissionRecord {
  get(): DeniedPermission | null;
  set(target: DeniedPermission | null): void;
}

export function createDeniedPermissionRecord(): DeniedPermissionRecord {
  let denied: DeniedPermission | null = null;
  return {
    get: () => denied,
    set(target) {
      denied = target;
    },
  };
}
/** How long a stop waits for the shell's end event after its stop call settled. */
const END_WAIT_MS = 2000;

export interface EngineCallbacks {
  onResult(text: string): void;
  onListening(listening: boolean): void;
  onError(message: string): void;
}

export interface EngineSinks {
  level(value: number): void;
  modelLoading(loading: boolean): void;
}

interface Running {
  unsubscribe: () => void;
  ended: Promise<void>;
  end: () => void;
}

/** Whether a bridge can run a listening session of its own (not only report its support). */
export function canListenThroughShell(bridge: DesktopShellVoiceBridge | null): boolean {
  return (
    typeof bridge?.startListening === "function" &&
    typeof bridge.stopListening === "function" &&
    typeof bridge.subscribe === "function"
  );
}

export function createDesktopShellVoiceEngine(deps: {
  bridge(): DesktopShellVoiceBridge | null;
  language(): string;
  sinks: EngineSinks;
  setTimeout?(run: () => void, ms: number): unknown;
  denied?: DeniedPermissionRecord;
}) {
  const later = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const record = deps.denied ?? createDeniedPermissionRecord();
  let running: Running | null = null;

  const stop = async (options: { abort?: boolean } = {}) => {
    const session = running;
    if (!session) return;
    try {
      await deps.bridge()?.stopListening?.({ abort: options.abort === true });
    } catch {
      // a shell that fails to stop still gets its session closed below
    }
    await Promise.race([session.ended, new Promise<void>((resolve) => later(resolve, END_WAIT_MS))]);
    session.end();
  };

  const start = async (callbacks: EngineCallbacks): Promise<boolean> => {
    const bridge = deps.bridge();
    if (!bridge || !canListenThroughShell(bridge)) return false;
    if (running) await stop({ abort: true });
    let done = false;
    let finish: () => void = () => {};
    const ended = new Promise<void>((resolve) => {
      finish = resolve;
    });
    let listening = false;
    const session: Running = {
      unsubscribe: () => {},
      ended,
      end() {
        if (done) return;
        done = true;
        session.unsubscribe();
        if (running === session) running = null;
        deps.sinks.modelLoading(false);
        if (listening) {
          listening = false;
          callbacks.onListening(false);
        }
        finish();
      },
    };
    const onEvent = (event: DesktopShellVoiceEvent) => {
      if (done || !event || typeof event.type !== "string") return;
      switch (event.type) {
        case "loading":
          deps.sinks.modelLoading(true);
          break;
        case "start":
          deps.sinks.modelLoading(false);
          if (!listening) {
            listening = true;
            callbacks.onListening(true);
          }
          break;
        case "result":
          if (typeof event.text === "string") callbacks.onResult(event.text);
          break;
        case "level":
          if (typeof event.value === "number") deps.sinks.level(event.value);
          break;
        case "error":
          if (event.code === PERMISSION_DENIED_ERROR) {
            record.set(event.target === "speech" ? "speech" : "mic");
            callbacks.onError(PERMISSION_DENIED_ERROR);
          } else callbacks.onError(event.message || event.code || RECOGNITION_FAILED);
          break;
        case "end":
          session.end();
          break;
      }
    };
    running = session;
    try {
      session.unsubscribe = bridge.subscribe?.(onEvent) ?? (() => {});
    } catch {
      session.unsubscribe = () => {};
    }
    let answer: Awaited<ReturnType<NonNullable<DesktopShellVoiceBridge["startListening"]>>>;
    try {
      const locale = deps.language();
      answer = await bridge.startListening?.(locale ? { locale } : {});
    } catch (error) {
      answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (answer?.ok === true) {
      record.set(null);
      return true;
    }
    if (answer?.error === PERMISSION_DENIED_ERROR) {
      record.set(answer.target === "speech" ? "speech" : "mic");
      callbacks.onError(PERMISSION_DENIED_ERROR);
    } else callbacks.onError(answer?.error || START_FAILED);
    session.end();
    return false;
  };

  return {
    start,
    stop,
    deniedPermission: () => record.get(),
    clearDeniedPermission() {
      record.set(null);
    },
  };
}

export type DesktopShellVoiceEngine = ReturnType<typeof createDesktopShellVoiceEngine>;
