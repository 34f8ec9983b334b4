import { fireEvent, render, screen } from "@testing-library/preact";
import { createRef } from "preact";
import { describe, expect, it, vi } from "vitest";
import { QuickInputPanel, type QuickInputPanelProps } from "./QuickInputPanel";
import { EMPTY_QUICK_DATA } from "./quickData";
import { checkAliasForm, filePathReferences, quickPanelPlacement } from "./quickInputRules";

describe("quick input placement", () => {
  const anchor = (top: number) => ({ left: 100, top, bottom: top + 30 });

  it("a 600 px window has no computed placement", () => {
    expect(quickPanelPlacement(anchor(500), { innerWidth: 600, innerHeight: 800 })).toBeNull();
  });

  it("opens below an anchor 150 px from the top, above one lower down", () => {
    const below = quickPanelPlacement(anchor(150), { innerWidth: 1200, innerHeight: 800 });
    expect(below).toEqual({ left: 100, width: 900, top: 186, maxHeight: 608 });
    const above = quickPanelPlacement(anchor(600), { innerWidth: 1200, innerHeight: 800 });
    expect(above).toEqual({ left: 100, width: 900, bottom: 206, maxHeight: 588 });
  });
});

describe("quick input rules", () => {
  const form = { formerName: null, name: "deploy", value: "make deploy", description: "", tags: "" };

  it.each([
    [{ name: "x".repeat(21) }, "invalid_alias_name"],
    [{ value: "" }, "alias_value_invalid"],
    [{ description: "d".repeat(2001) }, "alias_description_invalid"],
    [{ tags: Array.from({ length: 11 }, (_, i) => `t${i}`).join(" ") }, "alias_tags_invalid"],
  ])("%j fails with %s", (change, error) => {
    expect(checkAliasForm({ ...form, ...change })).toEqual({ error });
  });

  it("trims name and description, splits tags and leaves empty fields out", () => {
    expect(checkAliasForm({ ...form, name: " deploy ", tags: " a  b " })).toEqual({
      input: { name: "deploy", value: "make deploy", tags: ["a", "b"] },
    });
  });

  it("a file under the working directory is referenced relative to it, others by full path", () => {
    expect(filePathReferences(["/home/u/app/src/a.ts", "/etc/hosts"], "/home/u/app/")).toEqual([
      "@src/a.ts ",
      "@/etc/hosts ",
    ]);
  });
});

describe("QuickInputPanel", () => {
  function mount(over: Partial<QuickInputPanelProps> = {}) {
    const onSaveAlias = vi.fn(async () => undefined);
    const props: QuickInputPanelProps = {
      open: true,
      onClose: vi.fn(),
      onSelect: vi.fn(),
      onSend: vi.fn(),
      data: EMPTY_QUICK_DATA,
      loaded: true,
      operations: {
        addCommand: vi.fn(),
        addPhrase: vi.fn(),
        removeCommand: vi.fn(),
        removePhrase: vi.fn(),
        removeHistory: vi.fn(),
        removeSessionHistory: vi.fn(),
        clearHistory: vi.fn(),
        clearSessionHistory: vi.fn(),
      },
      aliases: [],
      onSaveAlias,
      onDeleteAlias: vi.fn(async () => undefined),
      onInsertAlias: vi.fn(),
      machines: [],
      anchorRef: createRef(),
      ...over,
    };
    render(<QuickInputPanel {...props} />);
    return { props, onSaveAlias };
  }

  it("Tab from the last control returns to the first, Shift+Tab the other way round", () => {
    mount();
    const controls = [...screen.getByRole("dialog").querySelectorAll<HTMLElement>("button:not([disabled])")];
    const first = controls[0] as HTMLElement;
    const last = controls.at(-1) as HTMLElement;
    last.focus();
    fireEvent.keyDown(document.body, { key: "Tab" });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(document.body, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(last);
  });

  it("an alias name of 21 characters shows the invalid-name error and sends nothing", () => {
    const { onSaveAlias } = mount();
    fireEvent.click(screen.getByRole("tab", { name: /Alias/ }));
    fireEvent.click(screen.getByRole("button", { name: "Add alias" }));
    fireEvent.input(screen.getByLabelText("Alias"), { target: { value: "n".repeat(21) } });
    fireEvent.input(screen.getByLabelText("Value"), { target: { value: "v" } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByRole("alert").textContent).toMatch(/^Invalid alias name/);
    fireEvent.input(screen.getByLabelText("Alias"), { target: { value: "ok" } });
    fireEvent.input(screen.getByLabelText("Description"), { target: { value: "d".repeat(2001) } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(screen.getByRole("alert").textContent).toBe("Description is too long (max 2000 characters).");
    expect(onSaveAlias).not.toHaveBeenCalled();
  });

  it("an offline machine cannot be chosen, an online one inserts its reference", () => {
    const onInsertMachine = vi.fn();
    const machine = (nodeId: string, online: boolean) => ({
      serverId: "s",
      nodeId,
      refName: nodeId,
      displayName: `m${nodeId}`,
      online,
      execEnabled: true,
      accessRole: "owner" as const,
    });
    mount({ machines: [machine("1234567890", false), machine("1234567891", true)], onInsertMachine });
    fireEvent.click(screen.getByRole("tab", { name: /Tamrel/ }));
    const [offline, online] = screen.getAllByRole("button", { name: /\^\^\(/ });
    expect((offline as HTMLButtonElement).disabled).toBe(true);
    expect(offline?.getAttribute("title")).toBe("Offline — cannot be selected");
    fireEvent.click(online as HTMLElement);
    expect(onInsertMachine).toHaveBeenCalledWith("1234567891", "m1234567891");
  });
});
