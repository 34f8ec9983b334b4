/**
 * A small pop-up menu hung under a button that lists the user's machines and opens one with a single
 * choice; the "▾" shortcut beside the machines button uses it for the remote desktop. Closed, nothing
 * is mounted: no listeners, no fetch.
 */
import "./quickMenu.css";
import type { ComponentChildren, RefObject } from "preact";
import { createPortal } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { MachineGroupFilterChips } from "../composer/MachineGroupFilterChips";
import {
  filterMachinesByGroup,
  listMachineTeams,
  normalizeMachineGroup,
  useMachineGroupSelection,
} from "../composer/machineGroups";
import { useControllableMachines } from "../kit/machineList";
import type { ControllableMachine } from "../protocol/machineRecord";
import { missingValueDash } from "../protocol/machineRefs";
import { canOpenRemoteDesktop } from "../protocol/machineRemoteDesktop";
import { useRemoteDesktopWindowOpeners } from "../remote-desktop/client/windows";

export interface QuickMenuPlace {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

/** Where the menu goes under its anchor, kept inside the window. */
export function quickMenuPlacement(
  box: { left: number; right: number; bottom: number },
  windowWidth: number,
  windowHeight: number,
): QuickMenuPlace {
  const width = Math.min(360, Math.max(240, windowWidth - 16));
  let left = box.left;
  if (left + width > windowWidth - 8) left = box.right - width;
  left = Math.max(8, Math.min(left, windowWidth - width - 8));
  const top = Math.min(box.bottom + 6, Math.max(8, windowHeight - 176));
  return { left, top, width, maxHeight: Math.max(144, windowHeight - top - 12) };
}

/** The fullscreen element when it holds the anchor (so the menu shows above it), else the body. */
export function quickMenuContainer(anchor: Element | null, doc: Document = document): Element {
  const full = doc.fullscreenElement;
  return full && anchor && full.contains(anchor) ? full : doc.body;
}

/** The next enabled menu item for an arrow key, wrapping; null when there is none. */
export function nextMenuItem(
  items: readonly HTMLElement[],
  active: Element | null,
  step: 1 | -1,
): HTMLElement | null {
  if (items.length === 0) return null;
  const index = active ? items.indexOf(active as HTMLElement) : -1;
  if (index < 0) return (step === 1 ? items[0] : items.at(-1)) ?? null;
  return items[(index + step + items.length) % items.length] ?? null;
}

export interface ControlledNodeQuickMenuProps {
  anchorRef: RefObject<HTMLElement | null>;
  returnFocusRef?: RefObject<HTMLElement | null>;
  onClose(): void;
  onSelect(machine: ControllableMachine): void;
  onOpenInWindow?: (machine: ControllableMachine) => void;
  isSelectable?: (machine: ControllableMachine) => boolean;
  disabledReason?: (machine: ControllableMachine) => string | null | undefined;
  titleAction?: ComponentChildren;
  notice?: ComponentChildren;
  label?: string;
  emptyText?: string;
  errorText?: string;
}

export function ControlledNodeQuickMenu(props: ControlledNodeQuickMenuProps) {
  const t = useT();
  const { machines, loaded, error, refetch } = useControllableMachines();
  const [group, setGroup] = useMachineGroupSelection();
  const [place, setPlace] = useState<QuickMenuPlace | null>(null);
  const [container, setContainer] = useState<Element | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const measure = () => {
    const anchor = latest.current.anchorRef.current;
    if (!anchor) {
      setPlace(null);
      return;
    }
    setContainer(quickMenuContainer(anchor));
    setPlace(quickMenuPlacement(anchor.getBoundingClientRect(), window.innerWidth, window.innerHeight));
  };

  useLayoutEffect(() => {
    measure();
    void Promise.resolve(refetch()).catch(() => undefined);
  }, []);

  useEffect(() => {
    const onPress = (event: Event) => {
      const target = event.target as Node | null;
      const anchor = latest.current.anchorRef.current;
      if (target && (anchor?.contains(target) || menuRef.current?.contains(target))) return;
      latest.current.onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      (latest.current.returnFocusRef?.current ?? latest.current.anchorRef.current)?.focus();
      latest.current.onClose();
    };
    document.addEventListener("pointerdown", onPress, true);
    document.addEventListener("keydown", onKey);
    document.addEventListener("fullscreenchange", measure);
    window.addEventListener("resize", measure);
    window.addEventListener("scroll", measure, true);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("fullscreenchange", measure);
      window.removeEventListener("resize", measure);
      window.removeEventListener("scroll", measure, true);
    };
  }, []);

  if (!place || !container) return null;
  const label = props.label ?? t("controlled_nodes.machines_title");
  const shown = filterMachinesByGroup(machines, normalizeMachineGroup(group, machines));
  const selectable = props.isSelectable ?? canOpenRemoteDesktop;
  const reasonOf = (machine: ControllableMachine) =>
    props.disabledReason?.(machine) ||
    (machine.online ? t("controlled_nodes.exec_off") : t("controlled_nodes.offline"));

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
    const items = [
      ...(menuRef.current?.querySelectorAll<HTMLElement>('[role="menuitem"]:not([aria-disabled="true"])') ??
        []),
    ];
    const next = nextMenuItem(items, document.activeElement, event.key === "ArrowDown" ? 1 : -1);
    if (!next) return;
    event.preventDefault();
    next.focus();
  };

  return createPortal(
    <div
      ref={menuRef}
      class="controlled-node-quick-menu"
      role="menu"
      aria-label={label}
      tabIndex={-1}
      style={{
        position: "fixed",
        left: `${place.left}px`,
        top: `${place.top}px`,
        width: `${place.width}px`,
        maxHeight: `${place.maxHeight}px`,
      }}
      onKeyDown={onKeyDown}
    >
      <div class="controlled-node-quick-menu-head">
        <strong>{label}</strong>
        {props.titleAction}
        <span class="count machine-group-chip-count">{shown.length}</span>
      </div>
      {listMachineTeams(machines).length > 0 && (
        <MachineGroupFilterChips
          machines={machines}
          group={group}
          onSelect={setGroup}
          testIdPrefix="quick-menu-group"
          menu
        />
      )}
      {props.notice && <div role="status">{props.notice}</div>}
      {!loaded && !error && <div class="controlled-node-quick-menu-state">{t("common.loading")}</div>}
      {error && machines.length === 0 && (
        <div class="controlled-node-quick-menu-state" role="alert">
          {props.errorText ?? t("controlled_nodes.refresh_error")}
        </div>
      )}
      {loaded && shown.length === 0 && !error && (
        <div class="controlled-node-quick-menu-state">{props.emptyText ?? t("controlled_nodes.empty")}</div>
      )}
      {shown.map((machine) => {
        const enabled = selectable(machine);
        const reason = enabled ? undefined : reasonOf(machine);
        return (
          <div key={machine.serverId} class="controlled-node-quick-menu-row">
            <button
              type="button"
              role="menuitem"
              aria-disabled={enabled ? undefined : "true"}
              title={reason}
              data-server-id={machine.serverId}
              onClick={() => {
                if (!enabled) return;
                props.onClose();
                props.onSelect(machine);
              }}
            >
              <span class={`presence ${machine.online ? "online" : "offline"}`} aria-hidden="true" />
              <span class="name">{machine.displayName}</span>
              <span class="node-id">{machine.nodeId ?? missingValueDash}</span>
            </button>
            {props.onOpenInWindow && (
              <button
                type="button"
                role="menuitem"
                aria-disabled={enabled ? undefined : "true"}
                aria-label={t("remote_desktop.open_new_window")}
                title={reason ?? t("remote_desktop.open_new_window")}
                onClick={() => {
                  if (!enabled) return;
                  props.onClose();
                  props.onOpenInWindow?.(machine);
                }}
              >
                ↗
              </button>
            )}
          </div>
        );
      })}
    </div>,
    container,
  );
}

export function ControlledNodeQuickMenuPortal({
  open,
  ...props
}: ControlledNodeQuickMenuProps & { open: boolean }) {
  if (!open || typeof document === "undefined") return null;
  return <ControlledNodeQuickMenu {...props} />;
}

/**
 * The quick menu of the machines shortcut: with standalone windows, each machine has an item that
 * opens it in a window of its own, through the page's openers unless the shortcut gives its own.
 */
export function ShortcutQuickMenuPortal({
  standaloneWindow,
  openInWindow,
  ...props
}: Omit<ControlledNodeQuickMenuProps, "onOpenInWindow"> & {
  open: boolean;
  standaloneWindow: boolean;
  openInWindow?: (serverId: string) => void;
}) {
  const windows = useRemoteDesktopWindowOpeners();
  const open = openInWindow ?? ((serverId: string) => void windows.openRemoteDesktopMachineWindow(serverId));
  return (
    <ControlledNodeQuickMenuPortal
      {...props}
      {...(standaloneWindow
        ? { onOpenInWindow: (machine: ControllableMachine) => open(machine.serverId) }
        : {})}
    />
  );
}
