import { useEffect, useRef, useState } from "preact/hooks";
import { useReplacedEffect } from "../../kit/useReplacedEffect";

export interface PreviewDraft {
  port: string;
  path: string;
}

/** Drafts told to the host that may still come back as its port or path; beyond these, the oldest go. */
const REPORTS_KEPT = 32;

/**
 * The port and path drafts of the preview panel, reported to its host after each change (and once at
 * mount), and replaced when the host gives a port or path anew. A host that keeps the drafts hands
 * each report back a render or two later, while more keys may have been typed: a value coming back
 * that the panel reported itself is its own draft, older than the field, and is not taken again.
 */
export function usePreviewDrafts(
  given: { port?: number | string; path?: string },
  initial: () => PreviewDraft,
  onDraftChange: ((draft: PreviewDraft) => void) | undefined,
) {
  const [port, setPort] = useState(() => initial().port);
  const [path, setPath] = useState(() => initial().path);
  const reported = useRef<{ port: string[]; path: string[] }>({ port: [], path: [] });

  // What it mounted with is already in the drafts: taking it again after the first frame would wipe
  // the first keys typed.
  useReplacedEffect(JSON.stringify([given.port]), () => {
    if (given.port === undefined) return;
    const value = String(given.port);
    if (!cameBack(reported.current.port, value)) setPort(value);
  });
  useReplacedEffect(JSON.stringify([given.path]), () => {
    if (given.path === undefined) return;
    if (!cameBack(reported.current.path, given.path)) setPath(given.path);
  });

  const report = useRef(onDraftChange);
  report.current = onDraftChange;
  useEffect(() => {
    if (!report.current) return;
    keep(reported.current.port, port);
    keep(reported.current.path, path);
    report.current({ port, path });
  }, [port, path]);

  return { port, path, setPort, setPath };
}

function keep(list: string[], value: string): void {
  if (list[list.length - 1] !== value) list.push(value);
  if (list.length > REPORTS_KEPT) list.shift();
}

/** Whether the value is one reported and not yet back; it and the reports before it are settled then. */
function cameBack(list: string[], value: string): boolean {
  const at = list.indexOf(value);
  if (at < 0) {
    list.length = 0;
    return false;
  }
  list.splice(0, at + 1);
  return true;
}
