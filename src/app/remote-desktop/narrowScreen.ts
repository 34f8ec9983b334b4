/** Whether the screen is phone-narrow, where remote-desktop windows fill the viewport. */
import { useEffect, useState } from "preact/hooks";

const NARROW_SCREEN_QUERY = "(max-width: 700px)";

/** A narrow screen gives the window the whole viewport, decided again on every change of width. */
export function useNarrowScreen(): boolean {
  const [narrow, setNarrow] = useState(() => window.matchMedia?.(NARROW_SCREEN_QUERY).matches ?? false);
  useEffect(() => {
    const query = window.matchMedia?.(NARROW_SCREEN_QUERY);
    const update = () => setNarrow(window.matchMedia?.(NARROW_SCREEN_QUERY).matches ?? false);
    update();
    query?.addEventListener("change", update);
    window.addEventListener("resize", update);
    return () => {
      query?.removeEventListener("change", update);
      window.removeEventListener("resize", update);
    };
  }, []);
  return narrow;
}
