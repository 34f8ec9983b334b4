/**
 * The OpenSpec menu's state: open or closed, the project's change list (loaded on opening and again
 * when the socket reports a change while it is open), the open submenu, the auto-deliver launcher
 * and details, and the change folder shown.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useDisplayFormats } from "../kit/displayFormats";
import type { OpenspecAutoDeliver } from "../workflows/auto-deliver/useOpenspecAutoDeliver";
import { createOpenSpecLoader, type OpenSpecClient, type OpenSpecListState } from "./openSpecChanges";

/** What the state reads of the menu's props; the latest props are kept whole for the menu's calls. */
export interface OpenSpecMenuStateProps {
  client: OpenSpecClient | null;
  serverId: string | null;
  changesDirectory: string;
  autoDeliver?: OpenspecAutoDeliver;
  onOpenChange?(open: boolean): void;
}

export type OpenSpecSubmenu = { kind: "audit" | "execute"; change: string } | { kind: "propose" } | null;

export function useOpenSpecMenuState<P extends OpenSpecMenuStateProps>(props: P) {
  const [open, setOpen] = useState(false);
  const [loaded, setList] = useState<OpenSpecListState>({ changes: [], loading: false, error: null });
  const [submenu, setSubmenu] = useState<OpenSpecSubmenu>(null);
  const [autoChange, setAutoChange] = useState<string | null>(null);
  const [launched, setLaunched] = useState<string | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [folder, setFolder] = useState<string | null>(null);
  const { order } = useDisplayFormats();
  const orderRef = useRef(order);
  orderRef.current = order;
  const loader = useMemo(
    () => createOpenSpecLoader({ onChange: setList, compare: (a, b) => orderRef.current.compare(a, b) }),
    [],
  );
  // The loader sorts each answer in the language of its time; a switch since then reorders the list
  // already shown, which no new answer may follow.
  const list = useMemo(
    () => ({ ...loaded, changes: [...loaded.changes].sort((a, b) => order.compare(a.name, b.name)) }),
    [loaded, order],
  );
  const latest = useRef(props);
  latest.current = props;
  const openRef = useRef(open);
  openRef.current = open;

  const load = () => {
    const current = latest.current;
    loader.load(current.client, current.serverId, current.changesDirectory);
  };
  useEffect(() => {
    const client = props.client;
    if (!client) return;
    return loader.attach(client, () => openRef.current && load());
  }, [props.client, loader]);
  useEffect(() => () => loader.stop(), [loader]);
  // A new project starts over: the menu and a folder of the old one close, the list is forgotten.
  useEffect(() => {
    setOpen(false);
    setSubmenu(null);
    setFolder(null);
    loader.reset();
  }, [props.changesDirectory]);

  const close = () => {
    setOpen(false);
    setSubmenu(null);
    setAutoChange(null);
    loader.stop();
  };
  useEffect(() => props.onOpenChange?.(open), [open]);
  // Once the run of the launched change shows up, the launcher and the menu have done their part.
  const auto = props.autoDeliver;
  const runChange = auto?.projection?.visibility === "full" ? auto.projection.changeName : null;
  useEffect(() => {
    if (launched && runChange === launched) {
      setLaunched(null);
      close();
      setDetailsOpen(true);
    }
  }, [launched, runChange]);
  const toggle = () => {
    if (open) return close();
    setOpen(true);
    load();
  };

  return {
    open,
    list,
    submenu,
    setSubmenu,
    autoChange,
    setAutoChange,
    setLaunched,
    detailsOpen,
    setDetailsOpen,
    folder,
    setFolder,
    latest,
    close,
    toggle,
  };
}
