import { type ReadonlySignal, signal, useComputed, useSignal } from "@preact/signals";
import { useContext, useEffect, useLayoutEffect } from "preact/hooks";
import { countRender } from "../../api/renderDebug";
import { panelMatchesServer } from "../../navigation/pinnedPanelRegistry";
import {
  readSyncedPrefRecord,
  SyncedPreferenceOwner,
  type SyncedPreferenceSetter,
  syncedPrefStorageKey,
  useSyncedPreference,
} from "../../navigation/syncedPreference";
import { subSessionNameFor } from "../../realtime/subSessionRecord";
import { type PinnedPanel, pinPanel } from "../sessions/sessionWorkspace";
import { type FirstVisitCandidate, type FirstVisitView, firstVisitCandidate } from "./pinnedPanelRules";

/**
 * The panels pinned into the desktop sidebar (the synced preference "sidebar_pinned_panels"): one
 * instance per signed-in App, kept in step by `PinnedPanelsSync`. Pinning a sub-session minimises its
 * floating window; unpinning hands the panel to the App, which decides when it goes and what opens.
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

/** Runs when a panel is unpinned; `remove` takes it out of the list (now, later or never). */
export type UnpinHandler = (panel: PinnedPanel, remove: () => void) => void;

export class PinnedPanels {
  private readonly list = signal<PinnedPanel[]>([]);
  private setter: SyncedPreferenceSetter<unknown> | null = null;
  /** The list has been read from the server at least once in this visit. */
  private serverRead = false;
  /** The user has a list of their own (possibly empty, e.g. after unpinning everything). */
  private listStored = false;
  private firstVisitDecided = false;
  readonly panels: ReadonlySignal<PinnedPanel[]> = this.list;

  constructor(private readonly onUnpin: UnpinHandler = (_panel, remove) => remove()) {}

  attach(setter: SyncedPreferenceSetter<unknown>): void {
    this.setter = setter;
  }

  /** `listStored`: a list, even an empty one, is stored for the user (here or on the server). */
  publish(value: unknown, serverRead = false, listStored = false): void {
    this.list.value = readPinnedPanels(value);
    if (serverRead) this.serverRead = true;
    if (listStored) this.listStored = true;
  }

  /**
   * Once per visit, the first time an active session with a project directory is on screen after the
   * list came from the server: an empty list gets that project's files and scheduled tasks. Until
   * the server's copy was read, a local empty list says nothing about what the user pinned elsewhere.
   * An empty list the user stored (everything unpinned) is their choice and stays empty.
   */
  /** The first-visit pins are still to be decided: until then the view is read on every render. */
  get firstVisitOpen(): boolean {
    return !this.firstVisitDecided;
  }

  considerFirstVisit(view: FirstVisitView): void {
    this.decideFirstVisit(firstVisitCandidate(view));
  }

  decideFirstVisit({ serverId, pins }: FirstVisitCandidate): void {
    if (this.firstVisitDecided || !this.serverRead || !this.setter) return;
    if (this.listStored) {
      this.firstVisitDecided = true;
      return;
    }
    if (pins === null) return;
    this.firstVisitDecided = true;
    // Something is pinned already: the first visit pins nothing over it.
    if (this.list.peek().length > 0) return;
    for (const pin of pins) this.pin(pin.type, pin.props, serverId);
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
    const name = subSessionNameFor(subId);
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
    const remove = () =>
      this.setter?.((current: unknown) => readPinnedPanels(current).filter((p) => p.id !== id));
    const panel = this.list.peek().find((p) => p.id === id);
    if (panel) this.onUnpin(panel, remove);
    else remove();
  }

  /** The panel of a sub-session pinned on the given server, if any. */
  subSessionPanel(sessionName: string, serverId: string | null): PinnedPanel | null {
    return (
      this.list
        .peek()
        .find(
          (p) =>
            p.type === "subsession" && p.props.sessionName === sessionName && panelMatchesServer(p, serverId),
        ) ?? null
    );
  }
}

const NO_PANELS: unknown[] = [];

/**
 * Keeps the App's list in step with the synced preference. `readView` (read in a computed, so its
 * signals reach only that) is what a first visit pins from: this draws again only when what the first
 * visit would pin changes, not for every state step of a session in the list.
 */
export function PinnedPanelsSync(props: { panels: PinnedPanels; readView?: () => FirstVisitView }) {
  countRender("PinnedPanelsSync");
  const { panels } = props;
  const [value, setValue, , serverRead] = useSyncedPreference<unknown>(PINNED_PANELS_PREF, NO_PANELS, 0);
  const owner = useContext(SyncedPreferenceOwner);
  panels.attach(setValue);
  const reader = useSignal(props.readView);
  useLayoutEffect(() => {
    reader.value = props.readView;
  });
  // The candidate as text: equal candidates are one value, and the computed does not notify for them.
  const candidate = useComputed(() => {
    const read = reader.value;
    return read ? JSON.stringify(firstVisitCandidate(read())) : "";
  });
  // Once decided, the candidate is no longer read, and the view's signals render this no more.
  const decision = panels.firstVisitOpen ? candidate.value : "";
  useEffect(() => {
    // Once the server's copy was read, the local record mirrors it (or was sent to it): no record
    // means the user never stored a list anywhere.
    const stored =
      serverRead && readSyncedPrefRecord(syncedPrefStorageKey(PINNED_PANELS_PREF), owner) !== null;
    panels.publish(value, serverRead, stored);
  }, [panels, value, serverRead, owner]);
  useEffect(() => {
    if (decision) panels.decideFirstVisit(JSON.parse(decision) as FirstVisitCandidate);
  });
  return null;
}
