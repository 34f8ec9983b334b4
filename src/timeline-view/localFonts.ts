/**
 * The fonts installed on this device, listed only when the user asks (the browser may ask for
 * permission); a refusal or a failure is kept as "denied" and not asked again.
 */
import { useMemo, useState } from "preact/hooks";
import { useDisplayFormats } from "../kit/displayFormats";

export type LocalFonts =
  { status: "idle" } | { status: "loading" } | { status: "ready"; families: string[] } | { status: "denied" };

export function useLocalFonts() {
  const { order } = useDisplayFormats();
  const [found, setFound] = useState<LocalFonts>({ status: "idle" });
  const loadLocalFonts = async () => {
    if (found.status !== "idle") return;
    setFound({ status: "loading" });
    try {
      const query = (window as { queryLocalFonts?: () => Promise<Array<{ family: string }>> })
        .queryLocalFonts;
      const fonts = await query!();
      setFound({ status: "ready", families: [...new Set(fonts.map((font) => font.family).filter(Boolean))] });
    } catch {
      setFound({ status: "denied" });
    }
  };
  // Sorted at draw time, so a language switch reorders a list already fetched.
  const localFonts = useMemo<LocalFonts>(
    () =>
      found.status === "ready"
        ? { status: "ready", families: [...found.families].sort(order.compare) }
        : found,
    [found, order],
  );
  const canListFonts = typeof (window as { queryLocalFonts?: unknown }).queryLocalFonts === "function";
  return { localFonts, loadLocalFonts, canListFonts };
}
