import { useEffect, useRef, useState } from "preact/hooks";

export interface AuthAttempt {
  isCurrent(): boolean;
  finish(): void;
}

export type LoginAttempts = ReturnType<typeof useLoginAttempts>;

/**
 * The sign-in screen's one attempt at a time: busy while it runs, its error shown only while it is the
 * current attempt and the screen is mounted, and the attempt released exactly once.
 */
export function useLoginAttempts(
  beginAuthAttempt: (() => AuthAttempt) | undefined,
  initialError: string | null,
) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(initialError);
  const inFlight = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** One attempt at a time; `finish` releases it once. */
  const beginAttempt = (): AuthAttempt | null => {
    if (inFlight.current) return null;
    inFlight.current = true;
    let attempt: AuthAttempt;
    try {
      attempt = beginAuthAttempt ? beginAuthAttempt() : ALWAYS_CURRENT;
    } catch (failure) {
      inFlight.current = false;
      throw failure;
    }
    let finished = false;
    return {
      isCurrent: () => attempt.isCurrent(),
      finish: () => {
        if (finished) return;
        finished = true;
        try {
          attempt.finish();
        } finally {
          inFlight.current = false;
        }
      },
    };
  };

  /** Runs one sign-in action: busy, error cleared, and the attempt released at the end. */
  const run = async (
    action: (attempt: AuthAttempt) => Promise<void>,
    onError: (failure: unknown) => string | null,
  ) => {
    const attempt = beginAttempt();
    if (!attempt) return;
    setBusy(true);
    setError(null);
    try {
      await action(attempt);
    } catch (failure) {
      if (attempt.isCurrent() && mounted.current) setError(onError(failure));
    } finally {
      const current = attempt.isCurrent();
      attempt.finish();
      if (current && mounted.current) setBusy(false);
    }
  };

  /** The change of server is an attempt of its own: nothing else starts while it runs. */
  const changeServer = async (onChangeServer: () => Promise<void>) => {
    if (inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    try {
      await onChangeServer();
    } catch {
      // the App shows its own state
    } finally {
      inFlight.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return { busy, error, setError, mounted, beginAttempt, run, changeServer };
}

const ALWAYS_CURRENT: AuthAttempt = { isCurrent: () => true, finish: () => {} };
