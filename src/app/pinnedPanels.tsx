import { type ReadonlySignal, signal } from "@preact/signals";
import { useEffect } from "preact/hooks";
import { panelMatchesServer } from "../navigation/pinnedPanelRegistry";
import { type SyncedPreferenceSetter, useSyncedPreference } from "../navigation/syncedPreference";
import { type PinnedPanel, pinPanel } from "./sessionWorkspace";

/**
 * The panels pinned into the desktop sidebar (the synced preference "sidebar_pinned_panels"): one
 * instance per signed-in App, kept in step by `PinnedPanelsSync`. Pinning a sub-session minimises its
 * floating window; unpinning it opens the window again.
 */
export const PINNED_PANELS_PREF = "sidebar_pinned_panels";

function isPanel(value: unknown): value is PinnedPanel {
  const p = value as Partial<PinnedPanel> | null;
  return (
    !!p &&
    typeof p.id === "string" &&
    !!p.id &&
    typeof p.type === "string" &&
    !!p.props &&
    typeof p.props === "object" &&
    !Array.isArray(p.props)
  );
}

/** The stored list's well-formed panels; anything else counts as absent. */
export function readPinnedPanels(value: unknown): PinnedPanel[] {
  return Array.isArray(value) ? value.filter(isPanel) : [];
}

export class PinnedPanels {
  private readonly list = signal<PinnedPanel[]>([]);
  private setter: SyncedPreferenceSetter<unknown> | null = null;
  readonly panels: ReadonlySignal<PinnedPanel[]> = this.list;

  constructor(private readonly reopen: (panel: PinnedPanel) => void = () => undefined) {}

  attach(setter: SyncedPreferenceSetter<unknown>): void {
    this.setter = setter;
  }

  publish(value: unknown): void {
    this.list.value = readPinnedPanels(value);
  }

  /** Appends a panel unless one with the same id is pinned; `before` runs first (it hides the window). */
  pin(
    type: string,
    props: Record<string, unknown>,
    activeServerId: string | null,
    before?: () => void,
  ): void {
    before?.();
    this.setter?.((current: unknown) => pinPanel(readPinnedPanels(current), type, props, activeServerId));
  }

  /** Drops a sub-session's panel without reopening anything (its window opened by other means). */
  dropSubSession(subId: string): void {
    const name = `vorn_sub_${subId}`;
    if (!this.list.peek().some((p) => p.type === "subsession" && p.props.sessionName === name)) return;
    this.setter?.((current: unknown) =>
      readPinnedPanels(current).filter((p) => !(p.type === "subsession" && p.props.sessionName === name)),
    );
  }

  /** Replaces a panel's props (its content reports state); the id stays. */
  updateProps(id: string, props: Record<string, unknown>): void {
    this.setter?.((current: unknown) =>
      readPinnedPanels(current).map((p) => (p.id === id ? { ...p, props } : p)),
    );
  }

  unpin(id: string): void {
    const panel = this.list.peek().find((p) => p.id === id);
    this.setter?.((current: unknown) => readPinnedPanels(current).filter((p) => p.id !== id));
    if (panel) this.reopen(panel);
  }
}

/**
 * The sub-session whose window an unpinned panel opens again: only one of the server on screen, since
 * a sub-session of another server has no window here and its panel is only removed.
 */
export function subSessionToReopen(panel: PinnedPanel, activeServerId: string | null): string | null {
  const name = panel.props.sessionName;
  if (panel.type !== "subsession" || !panelMatchesServer(panel, activeServerId)) return null;
  return typeof name === "string" && name.startsWith("vorn_sub_") ? name.slice("vorn_sub_".length) : null;
}

const NO_PANELS: unknown[] = [];

export function PinnedPanelsSync({ panels }: { panels: PinnedPanels }) {
  const [value, setValue] = useSyncedPreference<unknown>(PINNED_PANELS_PREF, NO_PANELS, 0);
  panels.attach(setValue);
  useEffect(() => panels.publish(value), [panels, value]);
  return null;
}
