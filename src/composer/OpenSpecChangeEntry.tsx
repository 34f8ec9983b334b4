/** One change of the OpenSpec menu: its reference, folder, tasks, audit and implement prompts, achieve, auto-deliver and execution hand-off. */
import type { ComponentChildren } from "preact";
import { OpenspecChangeRow } from "../workflows/auto-deliver/OpenspecChangeRow";
import { OpenSpecExecuteSubmenu } from "./OpenSpecSubmenus";
import { openSpecChangePath } from "./openSpec";
import type { ExecutionSubSession, OpenSpecChange } from "./openSpecChanges";
import type { useOpenSpecMenuState } from "./useOpenSpecMenuState";

/**
 * Derived from the state hook's return type, so the submenu's shape here follows the hook and
 * needs no second declaration.
 */
type MenuState = ReturnType<typeof useOpenSpecMenuState>;

/**
 * What a row needs from the menu, passed as values and callbacks because the function below holds
 * no state of its own.
 */
export interface OpenSpecChangeEntryContext {
  /** What of the menu's props a change row reads. */
  props: {
    changesDirectory: string;
    locked: boolean;
    subSessions: readonly ExecutionSubSession[];
    sessionName: string;
    rootSession: string;
    sendRawText(text: string): void;
  };
  narrow: boolean;
  expanded: boolean;
  toggleExpanded(): void;
  lockText: string;
  /**
   * One value serves the whole menu, so opening a submenu on one change replaces whichever submenu
   * was open on another.
   */
  submenu: MenuState["submenu"];
  setSubmenu: MenuState["setSubmenu"];
  reference(change: string): string;
  prompt(key: string, change: string): string;
  append(text: string): void;
  close(): void;
  openFolder(path: string): void;
  /** Opens the auto-deliver launcher on this change; absent without auto-deliver. */
  startAuto?: () => void;
  templateSessionName: string | null;
  dispatch(target: string, change: string): void;
  chooseTemplate(name: string | null): void;
  submenuAt(content: ComponentChildren, widthPx: number): ComponentChildren;
}

/**
 * The menu calls this as a plain function while mapping over its list, not as a component, so it
 * must not use hooks. Rows are keyed by change name, so names have to be unique within the list
 * for Preact to keep rows apart.
 */
export function openSpecChangeEntry(change: OpenSpecChange, ctx: OpenSpecChangeEntryContext) {
  const { props, submenu, setSubmenu, reference, prompt, append, close } = ctx;
  // Kind and name must both match. With an audit submenu held for "add-login", that row shows it
  // open and its toggle sets null, while another row's audit toggle puts its own name in place.
  const auditOpen = submenu?.kind === "audit" && submenu.change === change.name;
  const executeOpen = submenu?.kind === "execute" && submenu.change === change.name;
  return (
    <OpenspecChangeRow
      key={change.name}
      changeName={change.name}
      taskStats={change.taskStats}
      mobile={ctx.narrow}
      expanded={ctx.expanded}
      actionsDisabled={props.locked}
      disabledReason={ctx.lockText}
      onAppendReference={() => append(reference(change.name))}
      onOpenFolder={() => {
        // The menu gives way to the folder browser, which the menu body draws beside the menu
        // element and not inside it.
        close();
        ctx.openFolder(openSpecChangePath(props.changesDirectory, change.name));
      }}
      onToggleExpanded={ctx.toggleExpanded}
      auditMenuOpen={auditOpen}
      onToggleAuditMenu={() => setSubmenu(auditOpen ? null : { kind: "audit", change: change.name })}
      onAuditImplementation={() => append(prompt("openspec.audit_implementation_prompt", change.name))}
      onAuditSpec={() => append(prompt("openspec.audit_spec_prompt", change.name))}
      renderAuditSubmenu={ctx.submenuAt}
      onImplement={() => append(prompt("openspec.implement_prompt", change.name))}
      onAchieve={() => {
        // This prompt is sent at once instead of being appended to the message, so the menu has to
        // be closed here; `append` closes it by itself.
        props.sendRawText(prompt("openspec.achieve_prompt", change.name));
        close();
      }}
      onAuto={
        ctx.startAuto
          ? () => {
              // Drops an open submenu so that it does not stay up beside the launcher.
              setSubmenu(null);
              // TypeScript does not carry the check above into this closure, hence the optional
              // call.
              ctx.startAuto?.();
            }
          : undefined
      }
      executeMenuOpen={executeOpen}
      onToggleExecuteMenu={() => setSubmenu(executeOpen ? null : { kind: "execute", change: change.name })}
      renderExecuteSubmenu={(content) => content}
      executeMenuContent={
        executeOpen ? (
          <OpenSpecExecuteSubmenu
            change={change.name}
            subSessions={props.subSessions}
            sessionName={props.sessionName}
            rootSession={props.rootSession}
            templateSessionName={ctx.templateSessionName}
            dispatch={ctx.dispatch}
            chooseTemplate={ctx.chooseTemplate}
          />
        ) : null
      }
    />
  );
}
