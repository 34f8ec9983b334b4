/**
 * The capture prime with its code on demand: the primer, the capture graph and the microphone start
 * are fetched by the first prime, or ahead of it once the page knows of an online primary provider
 * (the state in which a press primes the remote capture). A prime asked before the code is in is
 * answered as the primer would answer it and starts once the code arrives; a cancel meanwhile drops
 * it, a finish or a drain waits for it. After a failed fetch (the reload guard has reported it) the
 * waiting prime is dropped, a drain finds no audio, and the next prime fetches again.
 */
import { keptOnceLoaded, noTextsNeeded, onDemand } from "../../api/onDemand";
import type { CapturePrimer, CapturePrimerDeps, PrimeOptions } from "./capturePrime";

export type CapturePrimeModule = Pick<typeof import("./capturePrime"), "createCapturePrimer">;

export interface PrimerOnDemand extends Pick<CapturePrimer, "prime" | "finish" | "drain" | "cancel"> {
  /** The primer once its code is in; what a listening session, fetched after it, works on. */
  loaded(): CapturePrimer | null;
  /** Resolves with the primer once its code is in; a waiting prime has started by then. */
  ready(): Promise<CapturePrimer>;
}

export function createPrimerOnDemand(
  deps: CapturePrimerDeps,
  load: () => Promise<CapturePrimeModule> = () => import("./capturePrime"),
): PrimerOnDemand {
  const code = keptOnceLoaded(onDemand(load, noTextsNeeded));
  let primer: CapturePrimer | null = null;
  // The prime asked while the code comes; a second ask merges into it as into a running prime.
  let waiting: PrimeOptions | null = null;

  const ready = (): Promise<CapturePrimer> => {
    if (primer) return Promise.resolve(primer);
    return code.load().then(
      (module) => {
        if (!primer) {
          primer = module.createCapturePrimer(deps);
          const asked = waiting;
          waiting = null;
          if (asked) primer.prime(asked);
        }
        return primer;
      },
      (error: unknown) => {
        waiting = null;
        throw error;
      },
    );
  };

  // The primer's own refusals, so that a prime asked early is answered as the loaded primer would.
  const possible = (options: PrimeOptions) => {
    if (options.allowPrompt !== true && !deps.mic.isKnownGranted()) return false;
    if (deps.rawCapture.canCapture()) return true;
    return Boolean(deps.mediaDevices()?.getUserMedia && deps.audioContext());
  };

  return {
    prime(options: PrimeOptions = {}): boolean {
      if (primer) return primer.prime(options);
      if (!possible(options)) return false;
      waiting = mergePrime(waiting, options);
      ready().catch(() => undefined);
      return true;
    },
    finish: () => {
      if (primer) return primer.finish();
      if (!waiting) return Promise.resolve();
      return ready().then(
        (made) => made.finish(),
        () => undefined,
      );
    },
    drain: () => {
      if (primer) return primer.drain();
      if (!waiting) return Promise.resolve(new Int16Array(0));
      return ready().then(
        (made) => made.drain(),
        () => new Int16Array(0),
      );
    },
    cancel() {
      if (primer) primer.cancel();
      else waiting = null;
    },
    loaded: () => primer,
    ready,
  };
}

function mergePrime(waiting: PrimeOptions | null, options: PrimeOptions): PrimeOptions {
  const merged: PrimeOptions = { ...waiting };
  if (options.allowPrompt) merged.allowPrompt = true;
  if (options.onCaptureStarted) merged.onCaptureStarted = options.onCaptureStarted;
  if (options.onLevel) merged.onLevel = options.onLevel;
  if (options.onError) merged.onError = options.onError;
  return merged;
}
