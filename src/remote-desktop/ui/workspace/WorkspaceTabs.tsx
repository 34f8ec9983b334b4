/**
 * The workspace's tab strip, one tab per host with its close button, and the narrow window's
 * chooser of the same tabs. The arrow keys move between tabs and carry the focus along, with Alt
 * they reorder, Delete closes.
 */
import { useRef } from "preact/hooks";
import type { Translate } from "../../../api/paths";
import type { RemoteDesktopWorkspaceHost } from "../../client/workspaceState";
import { tabKeyAction } from "./workspaceActions";

/**
 * The strip keeps no selection or order of its own: clicks and keys go out through the callbacks,
 * and the display changes once the parent passes new props. Tabs are drawn in the order of `tabs`,
 * while `orderedHostKeys` serves only to work out key actions.
 */
export interface WorkspaceTabsProps {
  readonly t: Translate;
  readonly tabs: readonly RemoteDesktopWorkspaceHost[];
  readonly activeTabId: string;
  readonly orderedHostKeys: readonly string[];
  readonly onActivate: (hostKey: string) => void;
  readonly onClose: (hostKey: string) => void;
  readonly onReorder: (hostKey: string, step: -1 | 1) => void;
}

export function WorkspaceTabs(props: WorkspaceTabsProps) {
  const { t, tabs, activeTabId } = props;
  // Tab buttons by host key, held in a ref because filling the map must not cause a render. The
  // key handler needs it to focus a tab other than the one that received the key.
  const tabButtons = useRef(new Map<string, HTMLButtonElement>());
  return (
    <>
      <div
        class="remote-desktop-workspace-tabs"
        role="tablist"
        aria-label={t("remote_desktop.workspace_tabs")}
      >
        {tabs.map(({ hostKey, machine }) => {
          // Only the selected tab and its close button are in the Tab order, so the keyboard
          // reaches the other tabs through the arrow keys.
          const selected = hostKey === activeTabId;
          return (
            <div
              key={hostKey}
              class="remote-desktop-workspace-tab"
              data-selected={selected ? "true" : undefined}
            >
              <button
                type="button"
                role="tab"
                aria-selected={selected}
                tabIndex={selected ? 0 : -1}
                data-host-key={hostKey}
                title={machine.displayName}
                ref={(element) => {
                  // Preact passes null when the button goes away; deleting the entry keeps
                  // elements of closed tabs out of the map.
                  if (element) tabButtons.current.set(hostKey, element);
                  else tabButtons.current.delete(hostKey);
                }}
                onClick={() => props.onActivate(hostKey)}
                onKeyDown={(event) => {
                  const action = tabKeyAction(props.orderedHostKeys, hostKey, event);
                  // A key without an action keeps its normal browser effect.
                  if (!action) return;
                  event.preventDefault();
                  if (action.kind === "reorder") props.onReorder(hostKey, action.step);
                  else if (action.kind === "close") props.onClose(hostKey);
                  else {
                    const target = action.hostKey;
                    props.onActivate(target);
                    // Waits a frame so that the render following `onActivate` can happen first.
                    // The button is looked up inside the callback, and nothing is focused if that
                    // tab has gone by then.
                    requestAnimationFrame(() => tabButtons.current.get(target)?.focus());
                  }
                }}
              >
                {machine.displayName}
              </button>
              <button
                type="button"
                class="remote-desktop-workspace-tab-close"
                aria-label={t("remote_desktop.workspace_close_tab", { machine: machine.displayName })}
                title={t("remote_desktop.workspace_close_tab", { machine: machine.displayName })}
                tabIndex={selected ? 0 : -1}
                onClick={() => props.onClose(hostKey)}
              >
                ×
              </button>
            </div>
          );
        })}
      </div>
      <select
        class="remote-desktop-workspace-select"
        aria-label={t("remote_desktop.workspace_select")}
        value={activeTabId}
        onChange={(event) => props.onActivate(event.currentTarget.value)}
      >
        {tabs.map(({ hostKey, machine }) => (
          <option key={hostKey} value={hostKey}>
            {machine.displayName}
          </option>
        ))}
      </select>
    </>
  );
}
