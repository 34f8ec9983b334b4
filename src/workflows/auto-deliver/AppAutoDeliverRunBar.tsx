/**
 * The App's own auto-deliver control for the session in focus: its run in the sub-session bar and
 * the details panel it opens. Stop is asked for first; the status is asked for again each time the
 * App raises `statusAsks` (connection established, daemon reconnected, connection resumed).
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { LazyOpenspecAutoDetailsPanel, LazyOpenspecAutoRunBar } from "./LazyOpenspecAutoDetailsPanel";
import type { AutoDeliverClient } from "./runControl";
import { useOpenspecAutoDeliver } from "./useOpenspecAutoDeliver";

export interface AppAutoDeliverRunBarProps {
  client: object | null | undefined;
  serverId: string | null;
  /** The session in focus; see `autoDeliverFocusSession`. */
  sessionName: string | null;
  /** Raised by the App whenever the run's status should be asked for again. */
  statusAsks: number;
  /** Asks the user; the page's confirm box by default. */
  confirm?: (text: string) => boolean;
}

/**
 * The session the App's run control follows: the focused sub-session's, else the most recently
 * opened sub-session's (the open ids are held in the order they were opened), else the active one.
 */
export function autoDeliverFocusSession(
  subs: readonly { id: string; sessionName: string }[],
  focusedId: string | null,
  openIds: Iterable<string>,
  activeSessionName: string,
): string {
  const byId = (id: string | null) => (id ? subs.find((sub) => sub.id === id) : undefined);
  const focused = byId(focusedId);
  if (focused) return focused.sessionName;
  const opened = [...openIds]
    .reverse()
    .map(byId)
    .find((sub) => sub !== undefined);
  return opened?.sessionName ?? activeSessionName;
}

export function asAutoDeliverClient(client: object | null | undefined): AutoDeliverClient | null {
  if (!client) return null;
  const record = client as Record<string, unknown>;
  return typeof record.send === "function" && typeof record.on === "function"
    ? (client as AutoDeliverClient)
    : null;
}

export function AppAutoDeliverRunBar(props: AppAutoDeliverRunBarProps) {
  const t = useT();
  const run = useOpenspecAutoDeliver({
    ws: asAutoDeliverClient(props.client),
    serverId: props.serverId,
    sessionName: props.sessionName,
  });
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [compact, setCompact] = useState(false);
  const [hiddenRunId, setHiddenRunId] = useState<string | null>(null);
  const seenAsks = useRef(props.statusAsks);
  const { requestStatus } = run;
  useEffect(() => {
    if (props.statusAsks === seenAsks.current) return;
    seenAsks.current = props.statusAsks;
    requestStatus();
  }, [props.statusAsks, requestStatus]);

  const projection = run.projection;
  if (!projection || projection.runId === hiddenRunId) return null;
  const confirm = props.confirm ?? ((text: string) => globalThis.confirm(text));
  const stop = () => {
    if (confirm(t("openspec.auto.confirm_stop"))) run.stop(projection.runId);
  };
  return (
    <>
      <LazyOpenspecAutoRunBar
        projection={projection}
        stopPending={run.stopPending}
        compact={compact}
        onToggleCompact={() => setCompact(!compact)}
        onView={() => setDetailsOpen(true)}
        onStop={stop}
        onHide={() => setHiddenRunId(projection.runId)}
      />
      {detailsOpen && (
        <LazyOpenspecAutoDetailsPanel
          projection={projection}
          stopPending={run.stopPending}
          continuePending={run.continuePending}
          onClose={() => setDetailsOpen(false)}
          onStop={stop}
          onContinue={() => run.continueRun(projection.runId)}
        />
      )}
    </>
  );
}
