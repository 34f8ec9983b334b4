import { useEffect, useState } from "preact/hooks";

/** The clock, advancing every `periodMs` while `running`; it keeps its last value while stopped. */
export function useTickingNow(running: boolean, periodMs = 1000, now: () => number = Date.now): number {
  const [value, setValue] = useState(now);
  useEffect(() => {
    if (!running) return;
    setValue(now());
    const timer = setInterval(() => setValue(now()), periodMs);
    return () => clearInterval(timer);
  }, [running, periodMs, now]);
  return value;
}
