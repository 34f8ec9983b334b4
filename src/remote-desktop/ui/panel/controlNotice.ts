/**
 * The one notice line under the toolbar: a refused control, a failed mode change, or a hint of the
 * keyboard. A notice replaces the one before; each timer clears only the notice it was set for.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import type { RemoteDesktopViewSnapshot } from "../../client/managedEntry";
import { RemoteDesktopViewerTiming } from "../../client/viewerTexts";

export interface PanelNotice {
  readonly id: number;
  readonly key: string;
  readonly params?: Readonly<Record<string, string>>;
}

/** Rejections the quality control reports itself; they never become a notice. */
const SILENT_REJECTIONS: ReadonlySet<string> = new Set(["quality_unavailable"]);

export function rejectionNotice(
  rejection: RemoteDesktopViewSnapshot["controlRejection"],
): PanelNotice | undefined {
  if (!rejection || SILENT_REJECTIONS.has(rejection.reason)) return undefined;
  return { id: rejection.id, key: `remote_desktop.control_rejected.${rejection.reason}` };
}

export function usePanelNotice(
  snapshot: Pick<RemoteDesktopViewSnapshot, "controlRejection" | "modeError">,
  now: () => number = Date.now,
) {
  const [notice, setNotice] = useState<PanelNotice | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const show = (next: PanelNotice) => {
    clearTimeout(timer.current);
    setNotice((old) => (old && old.id === next.id && old.key === next.key ? old : next));
    timer.current = setTimeout(
      () => setNotice((current) => (current?.id === next.id ? undefined : current)),
      RemoteDesktopViewerTiming.NOTICE_MS,
    );
  };
  const showRef = useRef(show);
  showRef.current = show;
  const rejectionId = snapshot.controlRejection?.id;
  useEffect(() => {
    const next = rejectionNotice(snapshot.controlRejection);
    if (next) showRef.current(next);
  }, [rejectionId]);
  useEffect(() => {
    if (snapshot.modeError)
      showRef.current({ id: now(), key: "remote_desktop.failed", params: { reason: snapshot.modeError } });
  }, [snapshot.modeError]);
  useEffect(() => () => clearTimeout(timer.current), []);
  return { notice, showKey: (key: string) => showRef.current({ id: now(), key }) };
}
