import { useEffect, useRef } from "preact/hooks";

/**
 * Runs `reset` after a render whose key differs from the one before, and never for the key the
 * component mounted with. State made fresh for that key by its initialisers must not be reset again:
 * a mount-time effect runs after the first frame (or just before the next render, when input comes
 * first) and would wipe whatever was typed or chosen before it. The key should name what is being
 * edited by value, so that a parent rebuilding an equal object is no replacement.
 */
export function useReplacedEffect(key: string, reset: () => void): void {
  const shownFor = useRef(key);
  useEffect(() => {
    if (shownFor.current === key) return;
    shownFor.current = key;
    reset();
  }, [key]);
}
