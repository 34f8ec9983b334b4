/**
 * The file panel beside the chat: open flag and width kept per session on the device, a drag handle
 * on its left edge (drawn by code fetched when a panel first opens), and the file browser reloading
 * after the agent touched files.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { onDemandComponent } from "../api/onDemand";
import { readLocalStorage, setLocalStorageWithEviction } from "../base/storage";
import type { TimelineEvent } from "../realtime/timelineEvents";
import type { ChatFilePanelProps } from "./ChatFilePanelView";
import { createFileRefreshScheduler } from "./fileRefresh";

export const FILE_PANEL_DEFAULT_WIDTH = 340;

const sessionPart = (sessionName?: string) => sessionName || "_";
export const filePanelOpenKey = (sessionName?: string) => `chatFilePanelOpen:${sessionPart(sessionName)}`;
export const filePanelWidthKey = (sessionName?: string) => `chatFilePanelWidth:${sessionPart(sessionName)}`;

export function readFilePanelOpen(sessionName?: string): boolean {
  return readLocalStorage(filePanelOpenKey(sessionName)) === "1";
}

export function readFilePanelWidth(sessionName?: string): number {
  const stored = Number.parseInt(readLocalStorage(filePanelWidthKey(sessionName)) ?? "", 10);
  return Number.isFinite(stored) && stored > 0 ? stored : FILE_PANEL_DEFAULT_WIDTH;
}

function store(key: string, value: string) {
  try {
    setLocalStorageWithEviction(key, value);
  } catch {
    // A blocked store keeps the panel as it is for this visit only.
  }
}

export function useFilePanelState(sessionName?: string) {
  const [open, setOpenState] = useState(() => readFilePanelOpen(sessionName));
  const [width, setWidth] = useState(() => readFilePanelWidth(sessionName));
  const seen = useRef(sessionName);
  if (seen.current !== sessionName) {
    seen.current = sessionName;
    const nextOpen = readFilePanelOpen(sessionName);
    const nextWidth = readFilePanelWidth(sessionName);
    if (nextOpen !== open) setOpenState(nextOpen);
    if (nextWidth !== width) setWidth(nextWidth);
  }
  const setOpen = (next: boolean) => {
    setOpenState(next);
    store(filePanelOpenKey(sessionName), next ? "1" : "0");
  };
  const commitWidth = (next: number) => store(filePanelWidthKey(sessionName), String(Math.round(next)));
  return { open, setOpen, width, setWidth, commitWidth };
}

/** Counts up 1000 ms after the shown events stop changing, when a tool ran since the last reload. */
export function useFileRefreshTrigger(events: readonly TimelineEvent[], enabled: boolean): number {
  const [count, setCount] = useState(0);
  const scheduler = useRef<ReturnType<typeof createFileRefreshScheduler> | null>(null);
  useEffect(() => {
    scheduler.current = createFileRefreshScheduler(() => setCount((current) => current + 1));
    return () => scheduler.current?.dispose();
  }, []);
  useEffect(() => {
    if (!enabled) return;
    let newest = 0;
    for (let i = events.length - 1; i >= 0; i--) {
      const event = events[i];
      if (event && (event.type === "tool.call" || event.type === "file.change")) {
        newest = event.ts;
        break;
      }
    }
    scheduler.current?.eventsChanged(newest);
  }, [events, enabled]);
  return count;
}

/** Holds the open panel's place, drag edge included, while its code is on the way. */
function FilePanelSpace({ width }: ChatFilePanelProps) {
  return (
    <>
      <div class="chat-panel-drag" />
      <div class="chat-file-panel" style={{ width: `${width}px`, flexShrink: 0 }} />
    </>
  );
}

/**
 * The panel itself, fetched the first time one opens (a panel left open opens with the chat). Its
 * place is held meanwhile, so the conversation does not narrow twice.
 */
export const ChatFilePanel = onDemandComponent<ChatFilePanelProps>(
  () => import("./ChatFilePanelView").then((module) => module.ChatFilePanel),
  undefined,
  FilePanelSpace,
);
