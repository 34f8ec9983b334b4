/**
 * One session's auto-deliver control as a hook: a new control for each socket client, server and
 * session (starting from what was last known there), a status request on each of those changes and
 * whenever the OpenSpec menu is open.
 *
 * The control's code comes with the first hook that mounts; until it is in the hook reads idle, and a
 * launch, stop or continue asked for meanwhile waits for it (shown pending) and is then sent by the
 * control made for the session in view at that moment.
 */
import { useContext, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { noTextsNeeded, onDemand } from "../../api/onDemand";
import { useFirstView } from "../../kit/firstView";
import type { AutoDeliverControl, AutoDeliverState, LaunchRequest } from "./runControl";
import { AutoDeliverStatusContext } from "./statusContext";
import { type AutoDeliverClient, createStatusRequestCache } from "./statusRequests";

export interface OpenspecAutoDeliverOptions {
  ws: AutoDeliverClient | null | undefined;
  serverId?: string | null;
  sessionName?: string | null;
  openSpecOpen?: boolean;
}

type RunControlCode = typeof import("./runControl");

/** The control's code: fetched once for the page, held once in. */
export interface RunControlSource {
  current(): RunControlCode | null;
  load(): Promise<RunControlCode>;
}

export function runControlCode(importCode: () => Promise<RunControlCode>): RunControlSource {
  const fetch = onDemand(importCode, noTextsNeeded);
  let code: RunControlCode | null = null;
  return {
    /** The code once in, so that a later hook makes its control while it renders. */
    current: () => code,
    load: () =>
      fetch().then((module) => {
        code = module;
        return module;
      }),
  };
}

const runControl = runControlCode(() => import("./runControl"));

/** Fetches the control's code ahead of the first hook, which then makes its control at once. */
export const preloadAutoDeliverControl = (): Promise<void> => runControl.load().then(() => undefined);

const IDLE: AutoDeliverState = {
  projection: null,
  launchPending: false,
  stopPending: false,
  continuePending: false,
  lastError: null,
};

const LOAD_FAILED = "openspec.auto.error.launch_failed";

type Step = (control: AutoDeliverControl) => void;

/** The hook over `runControl`, the control's code (the page's one source, unless a test brings its own). */
export function autoDeliverHook(runControl: RunControlSource) {
  return (options: OpenspecAutoDeliverOptions) => useAutoDeliver(runControl, options);
}

function useAutoDeliver(runControl: RunControlSource, options: OpenspecAutoDeliverOptions) {
  const ws = options.ws ?? null;
  const serverId = options.serverId ?? undefined;
  const sessionName = options.sessionName ?? undefined;
  const [state, setState] = useState<AutoDeliverState>(IDLE);
  const [code, setCode] = useState(runControl.current);
  // Steps asked for before the code was in; the first control made runs them.
  const waiting = useRef<Step[]>([]);
  // Outside the App each control keeps its own cache.
  const statusCache = useContext(AutoDeliverStatusContext)?.take(createStatusRequestCache);
  const firstView = useFirstView();
  useEffect(() => {
    if (code) return;
    let live = true;
    // A run's status is asked for once the page has drawn the session it opened on; a step asked
    // for before then waits with the code.
    firstView
      .afterDrawn(() => runControl.load())
      .then(
        (module) => live && setCode(() => module),
        (error: unknown) => {
          // The reload guard has offered the reload; a step that waited is reported as failed.
          console.warn("[auto-deliver] run control failed to load:", error);
          if (!live || waiting.current.length === 0) return;
          waiting.current = [];
          setState({ ...IDLE, lastError: LOAD_FAILED });
        },
      );
    return () => {
      live = false;
    };
  }, [code, firstView]);
  const control = useMemo(
    () =>
      code
        ? code.createAutoDeliverControl({
            client: ws,
            serverId,
            sessionName,
            onChange: setState,
            statusCache,
          })
        : null,
    [code, ws, serverId, sessionName, statusCache],
  );
  useEffect(() => {
    if (!control) return;
    const detach = control.attach();
    setState(control.state);
    control.requestStatus();
    const steps = waiting.current;
    waiting.current = [];
    for (const step of steps) step(control);
    return detach;
  }, [control]);
  useEffect(() => {
    if (options.openSpecOpen) control?.requestStatus();
  }, [options.openSpecOpen, control]);
  const whenIn = (step: Step, pending: Partial<AutoDeliverState>): string | null => {
    waiting.current.push(step);
    setState((current) => ({ ...current, ...pending, lastError: null }));
    return null;
  };
  return {
    ...state,
    launch: (request: LaunchRequest) =>
      control ? control.launch(request) : whenIn((made) => made.launch(request), { launchPending: true }),
    stop: (runId?: string) =>
      control ? control.stop(runId) : whenIn((made) => made.stop(runId), { stopPending: true }),
    continueRun: (runId?: string) =>
      control
        ? control.continueRun(runId)
        : whenIn((made) => made.continueRun(runId), { continuePending: true }),
    requestStatus: () => control?.requestStatus() ?? null,
    clearError: () =>
      control ? control.clearError() : setState((current) => ({ ...current, lastError: null })),
  };
}

export const useOpenspecAutoDeliver = autoDeliverHook(runControl);

export type OpenspecAutoDeliver = ReturnType<typeof useOpenspecAutoDeliver>;
