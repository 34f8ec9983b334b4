/**
 * One OpenSpec change in the composer's menu: the reference button with the change's task badge, the
 * folder button, and the change's actions (Auto, Audit, Implement, Execute, Achieve). The host owns
 * every callback and places the two submenus next to their buttons.
 */
import type { ComponentChildren, Ref } from "preact";
import { useT } from "../../api/i18n";
import "./changeRow.css";

/**
 * The counts come from the host and are shown as given; the row does not check that checked and
 * unchecked add up to the total.
 */
export interface OpenspecTaskStats {
  readonly checked: number;
  readonly total: number;
  readonly unchecked: number;
}

/**
 * The row does not set these widths itself. It hands them to the host's submenu renderers, which
 * place the menus.
 */
export const AUDIT_SUBMENU_WIDTH_PX = 180;
export const EXECUTE_SUBMENU_WIDTH_PX = 240;

/**
 * The row has no state of its own. Expansion and both menus are controlled by the host, so a
 * toggle callback has a visible effect just when the host renders again with the changed flag.
 */
export interface OpenspecChangeRowProps {
  changeName: string;
  taskStats?: OpenspecTaskStats | undefined;
  mobile: boolean;
  expanded: boolean;
  auditMenuOpen: boolean;
  actionsDisabled?: boolean;
  /**
   * Used as the buttons' tooltip while the actions are locked and ignored otherwise.
   */
  disabledReason?: string | undefined;
  onAppendReference(): void;
  /** Without it the row has no folder button. */
  onOpenFolder?: (() => void) | undefined;
  onToggleExpanded(): void;
  onToggleAuditMenu(): void;
  onAuditImplementation(): void;
  onAuditSpec(): void;
  onImplement(): void;
  onAchieve(): void;
  /** Without it the row has no Auto action. */
  onAuto?: (() => void) | undefined;
  /**
   * Receives the menu items and their width and returns what the row inserts right after the Audit
   * button. It is called just while the audit menu is open and the actions are shown.
   */
  renderAuditSubmenu(content: ComponentChildren, widthPx: number): ComponentChildren;
  /**
   * Gives the host the button element, which it can measure to place the submenu.
   */
  auditButtonRef?: Ref<HTMLButtonElement> | undefined;
  executeMenuOpen: boolean;
  onToggleExecuteMenu(): void;
  executeButtonRef?: Ref<HTMLButtonElement> | undefined;
  renderExecuteSubmenu(content: ComponentChildren, widthPx: number): ComponentChildren;
  /**
   * The Execute menu's content comes from the host, unlike the audit menu, whose two items the row
   * builds itself.
   */
  executeMenuContent?: ComponentChildren;
}

/** Buttons keep the composer's focus: the menu acts on the text field that stays focused. */
const keepFocus = (event: Event) => event.preventDefault();

/**
 * Tells apart missing statistics, which give no badge, and a known total of zero, which gives the
 * "no tasks" badge.
 */
function TaskBadge({ stats }: { stats: OpenspecTaskStats | undefined }) {
  const t = useT();
  if (!stats) return null;
  // Must come before the check for "done": a change without tasks has 0 unchecked and would
  // otherwise count as complete.
  if (stats.total <= 0)
    return (
      <span class="openspec-task-badge empty" title={t("openspec.no_tasks")}>
        {t("openspec.no_tasks")}
      </span>
    );
  // The mark depends on the unchecked count alone. With 2 checked, 5 in total and 3 unchecked the
  // badge reads "2/5" and is pending; with 0 unchecked it is done.
  return (
    <span
      class={`openspec-task-badge ${stats.unchecked === 0 ? "done" : "pending"}`}
      title={t("openspec.task_status_title", {
        checked: stats.checked,
        total: stats.total,
        unchecked: stats.unchecked,
      })}
    >
      {`${stats.checked}/${stats.total}`}
    </span>
  );
}

export function OpenspecChangeRow(props: OpenspecChangeRowProps) {
  const t = useT();
  const name = props.changeName;
  // A missing flag leaves the actions usable; just true locks them.
  const disabled = props.actionsDisabled === true;
  // Wraps a callback so that the lock also holds in the handler and not just through the button's
  // disabled attribute. The name, folder and expand buttons do not go through it and work during a
  // lock.
  const guarded =
    (run: () => void) =>
    (event: Event): void => {
      if (disabled) {
        event.preventDefault();
        return;
      }
      // Called without the event, so the host's callbacks receive no argument.
      run();
    };
  // Builds one action button. The extra attributes are spread last, so they can add a ref or an
  // expanded state and would also override the defaults above them.
  const action = (labelKey: string, run: () => void, extra: Record<string, unknown> = {}) => (
    <button
      type="button"
      disabled={disabled}
      title={disabled ? props.disabledReason : undefined}
      onMouseDown={keepFocus}
      onClick={guarded(run)}
      {...extra}
    >
      {t(labelKey)}
    </button>
  );
  // The audit menu's counterpart of the action button: same lock, tooltip and focus handling, but
  // with the menu item role and without extra attributes.
  const item = (labelKey: string, run: () => void) => (
    <button
      type="button"
      role="menuitem"
      disabled={disabled}
      title={disabled ? props.disabledReason : undefined}
      onMouseDown={keepFocus}
      onClick={guarded(run)}
    >
      {t(labelKey)}
    </button>
  );
  // On a desktop the actions are shown whatever the expanded flag says. On a phone they depend on
  // it, and an open submenu disappears with them because it is rendered inside the same block.
  const showActions = !props.mobile || props.expanded;
  return (
    <div class="openspec-change" data-change={name} data-testid={`openspec-change-row-${name}`}>
      <div class="openspec-change-header">
        <button
          type="button"
          class="openspec-change-name"
          onMouseDown={keepFocus}
          onClick={props.onAppendReference}
        >
          <span class="openspec-change-at" aria-hidden="true">
            @
          </span>
          {name}
          <TaskBadge stats={props.taskStats} />
        </button>
        {props.onOpenFolder && (
          <button
            type="button"
            class="openspec-change-folder"
            title={t("sidebar.pinned_repo")}
            aria-label={t("sidebar.pinned_repo")}
            onMouseDown={keepFocus}
            onClick={props.onOpenFolder}
          >
            📁
          </button>
        )}
        {props.mobile && (
          <button
            type="button"
            class="openspec-change-toggle"
            aria-label={`${props.expanded ? "collapse" : "expand"} ${name}`}
            aria-expanded={props.expanded}
            onMouseDown={keepFocus}
            onClick={props.onToggleExpanded}
          >
            {props.expanded ? "▾" : "▸"}
          </button>
        )}
      </div>
      {showActions && (
        <div class="openspec-change-actions">
          {props.onAuto && action("openspec.auto.action", props.onAuto)}
          {action("openspec.audit_action", props.onToggleAuditMenu, {
            ref: props.auditButtonRef,
            "aria-expanded": props.auditMenuOpen,
          })}
          {props.auditMenuOpen &&
            props.renderAuditSubmenu(
              <>
                {item("openspec.audit_implementation_action", props.onAuditImplementation)}
                {item("openspec.audit_spec_action", props.onAuditSpec)}
              </>,
              AUDIT_SUBMENU_WIDTH_PX,
            )}
          {action("openspec.implement_action", props.onImplement)}
          <button
            type="button"
            ref={props.executeButtonRef}
            disabled={disabled}
            title={disabled ? props.disabledReason : undefined}
            aria-haspopup="menu"
            aria-expanded={props.executeMenuOpen}
            data-testid={`openspec-execute-trigger-${name}`}
            onMouseDown={keepFocus}
            onClick={guarded(props.onToggleExecuteMenu)}
          >
            {t("openspec.execute.action")} <span aria-hidden="true">▾</span>
          </button>
          {props.executeMenuOpen &&
            props.renderExecuteSubmenu(props.executeMenuContent, EXECUTE_SUBMENU_WIDTH_PX)}
          {action("openspec.achieve_action", props.onAchieve)}
        </div>
      )}
    </div>
  );
}
