/**
 * The fonts installed on this device, listed only when the user asks (the browser may ask for
 * permission); a refusal or a failure is kept as "denied" and not asked again.
 */
import { useState } from "preact/hooks";

export type LocalFonts =
  { status: "idle" } | { status: "loading" } | { status: "ready"; families: string[] } | { status: "denied" };

export function useLocalFonts() {
  const [localFonts, setLocalFonts] = useState<LocalFonts>({ status: "idle" });
  const loadLocalFonts = async () => {
    if (localFonts.status !== "idle") return;
    setLocalFonts({ status: "loading" });
    try {
      const query = (window as { queryLocalFonts?: () => Promise<Array<{ family: string }>> })
        .queryLocalFonts;
      const fonts = await query!();
      const families = [...new Set(fonts.map((font) => font.family).filter(Boolean))].sort((a, b) =>
        a.localeCompare(b),
      );
      setLocalFonts({ status: "ready", families });
    } catch {
      setLocalFonts({ status: "denied" });
    }
  };
  const canListFonts = typeof (window as { queryLocalFonts?: unknown }).queryLocalFonts === "function";
  return { localFonts, loadLocalFonts, canListFonts };
}
