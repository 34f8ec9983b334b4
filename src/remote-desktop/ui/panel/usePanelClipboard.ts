/**
 * The panel's side of clipboard sync: the switch and its stored value, host updates written to the
 * local clipboard, the retry of a refused write on the next gesture, Copy and Paste with a status.
 */
import type { RefObject } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import type { RemoteDesktopConnection } from "../../client/connection";
import type { RemoteDesktopViewSnapshot } from "../../client/managedEntry";
import { RemoteDesktopViewerTiming } from "../../client/viewerTexts";
import { writeRemoteDesktopClipboardSync } from "../../client/viewPreferences";
import { type ClipboardStatus, HostClipboard } from "./hostClipboard";

/**
 * A status in this set ends an operation and falls back to idle after a delay; "copying" and
 * "pasting" are absent, so they stay up until their operation settles.
 */
const SETTLED: ReadonlySet<ClipboardStatus> = new Set(["copied", "pasted", "synced", "empty", "failed"]);

export function usePanelClipboard(w: {
  snapshot: RemoteDesktopViewSnapshot;
  hostKey: string;
  serverId: string;
  inputActive: boolean;
  manager: unknown;
  syncRef: RefObject<boolean> & { current: boolean };
  connection: () => RemoteDesktopConnection | undefined;
  pasteStep: (text: string) => boolean;
}) {
  // The switch lives twice: the ref is what event handlers read at once, the state is what reruns
  // the effects. toggleSync writes both.
  const [syncOn, setSyncOn] = useState(w.syncRef.current);
  const [status, setStatus] = useState<ClipboardStatus>("idle");
  const clipboard = () => globalThis.navigator?.clipboard;
  // Built once, so the test for writeText runs at mount alone. Where the browser offers no
  // clipboard API, writeText is undefined rather than a function that throws.
  const host = useMemo(
    () =>
      new HostClipboard({
        now: () => Date.now(),
        writeText:
          typeof clipboard()?.writeText === "function"
            ? (text) => (clipboard() as Clipboard).writeText(text)
            : undefined,
        setStatus,
      }),
    [],
  );
  // Refreshed on each render, so the focus listener and the async steps below read the current
  // snapshot instead of the one they closed over.
  const latest = useRef(w);
  latest.current = w;
  const { snapshot, hostKey, serverId } = w;

  useEffect(() => {
    if (!SETTLED.has(status)) return;
    const timer = setTimeout(() => setStatus("idle"), RemoteDesktopViewerTiming.CLIPBOARD_STATUS_MS);
    return () => clearTimeout(timer);
  }, [status]);
  useEffect(() => host.hostChanged(hostKey, serverId), [host, hostKey, serverId]);
  const controlling = snapshot.inputEnabled && snapshot.mode === "control";
  useEffect(
    () => host.inputChanged(controlling),
    [host, w.inputActive, snapshot.inputEnabled, snapshot.inputEpoch, snapshot.mode],
  );
  // Besides the switch, the listed values rerun this so that a connection obtained after a change
  // of host, server or manager is told the current setting too.
  useEffect(() => {
    if (!syncOn) host.advance();
    w.connection()?.setClipboardSync(syncOn);
  }, [syncOn, hostKey, w.inputActive, serverId, w.manager]);
  // The effect depends on single snapshot fields, so other snapshot changes don't rerun it. It is
  // declared after hostChanged and inputChanged because effects run in order and update should see
  // their result.
  useEffect(
    () => host.update(latest.current.snapshot, hostKey, serverId, syncOn),
    [
      host,
      snapshot.remoteClipboardUpdate,
      syncOn,
      hostKey,
      serverId,
      snapshot.inputEnabled,
      snapshot.inputEpoch,
      snapshot.mode,
    ],
  );
  useEffect(() => {
    const focus = () => host.retryPending(w.syncRef.current, latest.current.snapshot);
    window.addEventListener("focus", focus);
    return () => window.removeEventListener("focus", focus);
  }, [host]);

  return {
    syncOn,
    status,
    host,
    retryPending: () => host.retryPending(w.syncRef.current, latest.current.snapshot),
    // Reads the ref, not syncOn, so two toggles before a render cancel out.
    toggleSync: () => {
      const next = !w.syncRef.current;
      w.syncRef.current = next;
      writeRemoteDesktopClipboardSync(next);
      setSyncOn(next);
    },
    copy: async () => {
      if (!latest.current.snapshot.inputEnabled) return;
      setStatus("copying");
      try {
        // No connection counts as an empty remote clipboard: status "empty", and the local
        // clipboard is left untouched.
        const text = (await w.connection()?.requestRemoteClipboard()) ?? "";
        if (text === "") return setStatus("empty");
        await clipboard()?.writeText(text);
        setStatus("copied");
      } catch {
        setStatus("failed");
      }
    },
    paste: async () => {
      if (!latest.current.snapshot.inputEnabled) return;
      host.advance();
      setStatus("pasting");
      try {
        const text = (await clipboard()?.readText()) ?? "";
        if (text === "") return setStatus("empty");
        // pasteStep is taken from latest because readText may wait on a permission question while
        // the panel renders again.
        setStatus(latest.current.pasteStep(text) ? "pasted" : "failed");
      } catch {
        setStatus("failed");
      }
    },
  };
}
