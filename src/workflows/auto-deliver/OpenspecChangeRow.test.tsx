import { fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { OpenspecChangeRow, type OpenspecChangeRowProps } from "./OpenspecChangeRow";

/**
 * Each call creates new mocks, so call counts do not carry over between tests. The overrides are
 * spread last and therefore win over the defaults.
 */
function props(extra: Partial<OpenspecChangeRowProps> = {}): OpenspecChangeRowProps {
  return {
    changeName: "add-login",
    mobile: false,
    expanded: false,
    auditMenuOpen: false,
    executeMenuOpen: false,
    onAppendReference: vi.fn(),
    onOpenFolder: vi.fn(),
    onToggleExpanded: vi.fn(),
    onToggleAuditMenu: vi.fn(),
    onAuditImplementation: vi.fn(),
    onAuditSpec: vi.fn(),
    onImplement: vi.fn(),
    onAchieve: vi.fn(),
    onAuto: vi.fn(),
    onToggleExecuteMenu: vi.fn(),
    // Puts the width into a data attribute, so a test can read back what the row passed to its
    // host.
    renderAuditSubmenu: (content, width) => (
      <div data-testid="audit-menu" data-width={width}>
        {content}
      </div>
    ),
    renderExecuteSubmenu: (content, width) => (
      <div data-testid="execute-menu" data-width={width}>
        {content}
      </div>
    ),
    ...extra,
  };
}

/**
 * The child selector counts direct buttons and leaves out those inside an open submenu, which sit
 * one level deeper.
 */
const actionTexts = (root: Element) =>
  [...root.querySelectorAll(".openspec-change-actions > button")].map((b) => b.textContent);

describe("an OpenSpec change row", () => {
  // The three cases cover each badge mark. The first has nothing unchecked and yet must read
  // "empty" and not "done", because its total is 0.
  it.each([
    [{ checked: 0, total: 0, unchecked: 0 }, "No tasks", "empty", "No tasks"],
    [{ checked: 5, total: 5, unchecked: 0 }, "5/5", "done", "5/5 tasks complete"],
    [{ checked: 2, total: 5, unchecked: 3 }, "2/5", "pending", "2/5 tasks complete"],
  ])("shows the task badge of %o", (taskStats, text, mark, title) => {
    const view = render(<OpenspecChangeRow {...props({ taskStats })} />);
    const badge = view.container.querySelector(".openspec-task-badge");
    expect(badge?.textContent).toBe(text);
    expect(badge?.classList.contains(mark)).toBe(true);
    expect(badge?.getAttribute("title")).toBe(title);
  });

  it("has no badge without statistics and lists its actions in order", () => {
    const view = render(<OpenspecChangeRow {...props()} />);
    expect(view.container.querySelector(".openspec-task-badge")).toBeNull();
    // The comparison is exact, so it fixes the order of the actions as well as their presence,
    // including the arrow in the Execute text.
    expect(actionTexts(view.container)).toEqual(["Auto", "Audit", "Implement", "Execute ▾", "Achieve"]);
    expect(view.getByTestId("openspec-execute-trigger-add-login").getAttribute("aria-haspopup")).toBe("menu");
  });

  it("hides the actions of a collapsed row on a phone until it is expanded", () => {
    const onToggleExpanded = vi.fn();
    const view = render(<OpenspecChangeRow {...props({ mobile: true, onToggleExpanded })} />);
    // Absence is checked on the container, since the collapsed phone row leaves the actions out
    // instead of hiding them by style.
    expect(view.container.querySelector(".openspec-change-actions")).toBeNull();
    const toggle = view.getByLabelText("expand add-login");
    expect(toggle.textContent).toBe("▸");
    fireEvent.click(toggle);
    expect(onToggleExpanded).toHaveBeenCalledTimes(1);
    // The click does not expand the row, because the host owns that state; the test plays the host
    // and renders again with the new value.
    view.rerender(<OpenspecChangeRow {...props({ mobile: true, expanded: true })} />);
    expect(view.getByLabelText("collapse add-login").getAttribute("aria-expanded")).toBe("true");
    expect(actionTexts(view.container)).toHaveLength(5);
  });

  it("renders the audit and execute submenus through the host at their widths", () => {
    const onAuditSpec = vi.fn();
    const view = render(
      <OpenspecChangeRow
        {...props({
          auditMenuOpen: true,
          executeMenuOpen: true,
          onAuditSpec,
          executeMenuContent: <i>targets</i>,
        })}
      />,
    );
    expect(view.getByTestId("audit-menu").getAttribute("data-width")).toBe("180");
    expect(view.getByTestId("execute-menu").getAttribute("data-width")).toBe("240");
    expect(view.getByTestId("execute-menu").textContent).toBe("targets");
    fireEvent.click(view.getByText("Audit Spec"));
    expect(onAuditSpec).toHaveBeenCalledTimes(1);
  });

  it("while its actions are locked, shows the reason on each and ignores presses, but keeps name and folder", () => {
    // The audit menu is open so that its items are checked for the lock too.
    const p = props({ actionsDisabled: true, disabledReason: "Busy", auditMenuOpen: true });
    const view = render(<OpenspecChangeRow {...p} />);
    const locked = [
      ...view.container.querySelectorAll(".openspec-change-actions button"),
    ] as HTMLButtonElement[];
    // Five actions plus the two items of the open audit menu. The descendant selector above
    // reaches both levels.
    expect(locked).toHaveLength(7);
    for (const button of locked) {
      expect(button.disabled).toBe(true);
      expect(button.title).toBe("Busy");
      fireEvent.click(button);
    }
    for (const handler of [p.onAuto, p.onToggleAuditMenu, p.onAuditSpec, p.onImplement, p.onAchieve])
      expect(handler).not.toHaveBeenCalled();
    // The name and folder buttons lie outside the actions and must keep working while those are
    // locked.
    fireEvent.click(view.getByText("add-login"));
    fireEvent.click(view.getByLabelText("Files"));
    expect(p.onAppendReference).toHaveBeenCalledTimes(1);
    expect(p.onOpenFolder).toHaveBeenCalledTimes(1);
  });
});
