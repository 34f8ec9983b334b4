import { useCallback, useRef, useState } from "preact/hooks";

/**
 * One action at a time per machine-screen section, with its one error line: a new action clears the
 * line, a failure fills it. An action started while another runs is ignored.
 */
export function useSectionAction(describeError: (error: unknown) => string) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const describe = useRef(describeError);
  describe.current = describeError;

  const run = useCallback(async (action: () => Promise<unknown>): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setError(null);
    setBusy(true);
    try {
      await action();
      return true;
    } catch (failure) {
      setError(describe.current(failure));
      return false;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);

  const showError = useCallback((failure: unknown) => setError(describe.current(failure)), []);
  return { busy, error, run, showError, setError };
}
