/**
 * The terminal of a shell-like sub-session card: the live terminal while the card is open or
 * focused (fetched the first time a card shows one), else a text preview of its screen.
 */
import { onDemandComponent } from "../api/onDemand";
import { loadTerminalView } from "../session/terminalChunk";
import type { SubSessionWindowClient } from "./subSessionWindowProps";
import { type DiffRegistration, type HistoryRegistration, TerminalTextPreview } from "./TerminalTextPreview";

export interface SubCardTerminalProps {
  sessionName: string;
  ws: SubSessionWindowClient | null;
  connected: boolean;
  /** The card is open or focused. */
  live: boolean;
  onDiff?: DiffRegistration;
  onHistory?: HistoryRegistration;
  onScrollBottomFn(fn: () => void): void;
}

export function SubCardTerminal({
  sessionName,
  ws,
  connected,
  live,
  onDiff,
  onHistory,
  onScrollBottomFn,
}: SubCardTerminalProps) {
  if (live)
    return (
      <TerminalView
        sessionName={sessionName}
        ws={ws}
        connected={connected}
        preview
        mobileInput
        onDiff={onDiff ? (handler) => onDiff?.(sessionName, handler) : undefined}
        onHistory={onHistory ? (writer) => onHistory?.(sessionName, writer) : undefined}
        onScrollBottomFn={onScrollBottomFn}
      />
    );
  return (
    <TerminalTextPreview
      sessionName={sessionName}
      ws={ws}
      connected={connected}
      onDiff={onDiff}
      onHistory={onHistory}
      onScrollBottomFn={onScrollBottomFn}
    />
  );
}

const TerminalView = onDemandComponent(loadTerminalView);
