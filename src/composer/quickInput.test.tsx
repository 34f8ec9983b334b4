/*
 * Exercises the quick input panel in two ways: its drawing-free rules are called directly with
 * plain values, and the rendered component is driven through roles, labels and DOM events. Each
 * rendered test goes through one mount helper, which fills in the required props with mocks and
 * lets the test replace some of them. Those mocks store nothing, so the lists handed in stay as
 * they were, and a test reads the outcome from the recorded calls and from what is on screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { createRef } from "preact";
import { describe, expect, it, vi } from "vitest";
import { QuickInputPanel, type QuickInputPanelProps } from "./QuickInputPanel";
import { EMPTY_QUICK_DATA } from "./quickData";
import { checkAliasForm, filePathReferences, quickPanelPlacement, shortenQuickText } from "./quickInputRules";
import type { VerificationMachineInput, VerificationMachineProfile } from "./verificationMachines";

describe("quick input placement", () => {
  const anchor = (top: number) => ({ left: 100, top, bottom: top + 30 });

  // The cut-off is inclusive: a width of 640 or less gives null, and the anchor then plays no
  // part.
  it("a 600 px window has no computed placement", () => {
    expect(quickPanelPlacement(anchor(500), { innerWidth: 600, innerHeight: 800 })).toBeNull();
  });

  // Both cases are 900 wide, 0.75 of 1200, and keep left at 100 since 292 would still fit. With
  // top 150 the room above is 150 - 12 = 138, under the required 200, so the panel goes below: top
  // 180 + 6 = 186, height 800 - 180 - 12 = 608. With top 600 there is 588 above, and bottom counts
  // from the window's lower edge: 800 - 600 + 6 = 206.
  it("opens below an anchor 150 px from the top, above one lower down", () => {
    const below = quickPanelPlacement(anchor(150), { innerWidth: 1200, innerHeight: 800 });
    expect(below).toEqual({ left: 100, width: 900, top: 186, maxHeight: 608 });
    const above = quickPanelPlacement(anchor(600), { innerWidth: 1200, innerHeight: 800 });
    expect(above).toEqual({ left: 100, width: 900, bottom: 206, maxHeight: 588 });
  });
});

describe("quick input rules", () => {
  // Valid as it stands, so a row that changes one field can fail only because of that field. The
  // checks stop at the first error, and two broken fields would report just the earlier one.
  const form = { formerName: null, name: "deploy", value: "make deploy", description: "", tags: "" };

  it.each([
    [{ name: "x".repeat(21) }, "invalid_alias_name"],
    [{ value: "" }, "alias_value_invalid"],
    [{ description: "d".repeat(2001) }, "alias_description_invalid"],
    [{ tags: Array.from({ length: 11 }, (_, i) => `t${i}`).join(" ") }, "alias_tags_invalid"],
  ])("%j fails with %s", (change, error) => {
    expect(checkAliasForm({ ...form, ...change })).toEqual({ error });
  });

  // The doubled blank between the tags must not yield an empty tag. The blank description is
  // dropped from the result instead of being passed on as an empty string; the value is handed
  // over exactly as typed.
  it("trims name and description, splits tags and leaves empty fields out", () => {
    expect(checkAliasForm({ ...form, name: " deploy ", tags: " a  b " })).toEqual({
      input: { name: "deploy", value: "make deploy", tags: ["a", "b"] },
    });
  });

  // The trailing slash of the directory is removed first, then a path must start with
  // "/home/u/app/" to be shortened, so a sibling such as "/home/u/app2/x" would keep its full
  // path. Each reference ends in a blank.
  it("a file under the working directory is referenced relative to it, others by full path", () => {
    expect(filePathReferences(["/home/u/app/src/a.ts", "/etc/hosts"], "/home/u/app/")).toEqual([
      "@src/a.ts ",
      "@/etc/hosts ",
    ]);
  });
});

describe("quick text previews", () => {
  // CRLF counts as one break, not two. The last text has 41 characters against a limit of 40, so
  // floor((40 - 3) / 2) = 18 are kept from each end, which with the dots makes 39.
  it.each([
    ["short", 40, "short"],
    ["a\r\nb\rc", 40, "a ↵ b ↵ c"],
    ["x".repeat(20) + "y".repeat(21), 40, `${"x".repeat(18)}...${"y".repeat(18)}`],
  ])("%j at %i reads %j", (text, limit, shown) => {
    expect(shortenQuickText(text, limit)).toBe(shown);
  });
});

describe("QuickInputPanel", () => {
  // The overrides are spread last and win over the defaults. The returned props are the very
  // object the panel received, so its mocks can be inspected afterwards; the returned onSaveAlias
  // is the default mock, which is in use only while a test does not override it.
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

  // A dispatched Tab event does not move focus by itself, so any change of the active element is
  // the panel's doing. The key is sent to the body rather than to a control, which means the panel
  // has to catch it outside its own elements.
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

  // The second half corrects the name and breaks the description instead, reusing the still open
  // form with its value "v". The alert must then show the new error in place of the old one, and
  // neither attempt may reach the save callback.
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
    // Relies on the buttons being drawn in the order of the machines passed in, offline first.
    const [offline, online] = screen.getAllByRole("button", { name: /\^\^\(/ });
    expect((offline as HTMLButtonElement).disabled).toBe(true);
    expect(offline?.getAttribute("title")).toBe("Offline — cannot be selected");
    fireEvent.click(online as HTMLElement);
    expect(onInsertMachine).toHaveBeenCalledWith("1234567891", "m1234567891");
  });

  describe("editing the user's commands", () => {
    const withCommand = () => mount({ data: { ...EMPTY_QUICK_DATA, commands: ["/deploy", "/lint"] } });
    // Opens the editor of "/deploy", types the text and commits it in the given way. It returns
    // the mocked operations, because the command list itself does not change under them.
    const edit = (text: string, finish: "Enter" | "blur") => {
      const mounted = withCommand();
      // The search for the Edit button is confined to the element around "/deploy", so that the
      // other command's controls cannot be hit.
      const pill = screen.getByRole("button", { name: "/deploy" }).parentElement as HTMLElement;
      fireEvent.click(pill.querySelector('button[aria-label="Edit"]') as HTMLElement);
      const field = screen.getByRole("textbox", { name: "Command" }) as HTMLInputElement;
      expect(field.value).toBe("/deploy");
      fireEvent.input(field, { target: { value: text } });
      if (finish === "Enter") fireEvent.keyDown(field, { key: "Enter" });
      else fireEvent.blur(field);
      return mounted.props.operations;
    };

    // The comparison has to be made on the trimmed text; otherwise merely leaving the field would
    // remove and re-add the same command.
    it.each(["Enter", "blur"] as const)(
      "the same text with blanks around it changes nothing (%s)",
      (finish) => {
        const operations = edit("  /deploy  ", finish);
        expect(operations.removeCommand).not.toHaveBeenCalled();
        expect(operations.addCommand).not.toHaveBeenCalled();
      },
    );

    // The counts matter as much as the arguments: if Enter committed and a blur of the closing
    // field committed again, each operation would run twice. The stored text is the trimmed one.
    it.each(["Enter", "blur"] as const)("another text replaces it once, added at the end (%s)", (finish) => {
      const operations = edit(" /ship ", finish);
      expect(operations.removeCommand).toHaveBeenCalledTimes(1);
      expect(operations.removeCommand).toHaveBeenCalledWith("/deploy");
      expect(operations.addCommand).toHaveBeenCalledTimes(1);
      expect(operations.addCommand).toHaveBeenCalledWith("/ship");
    });

    it("Escape in the field cancels the edit and leaves the panel open", () => {
      const { props } = withCommand();
      const pill = screen.getByRole("button", { name: "/deploy" }).parentElement as HTMLElement;
      fireEvent.click(pill.querySelector('button[aria-label="Edit"]') as HTMLElement);
      const field = screen.getByRole("textbox", { name: "Command" });
      fireEvent.input(field, { target: { value: "/other" } });
      // This event bubbles, so the panel's own Escape handling could see it too and must leave the
      // panel open.
      fireEvent.keyDown(field, { key: "Escape" });
      expect(props.onClose).not.toHaveBeenCalled();
      expect(screen.queryByRole("textbox", { name: "Command" })).toBeNull();
      expect(props.operations.addCommand).not.toHaveBeenCalled();
      // With no field open the same key does close the panel, which shows that the earlier silence
      // of onClose came from the edit and not from a dead key handler.
      fireEvent.keyDown(document.body, { key: "Escape" });
      expect(props.onClose).toHaveBeenCalledTimes(1);
    });
  });

  describe("authorising a verification machine", () => {
    const ALIAS_ID = "a".repeat(32);
    const ALIAS_DEFAULTS = { tags: [], createdAt: "", updatedAt: "", source: "web" as const };
    // By default a disabled project profile for "app" whose target is the id of the "lab" alias,
    // so authorising that alias in this scope meets an existing binding.
    const profile = (fields: Partial<VerificationMachineProfile>): VerificationMachineProfile => ({
      id: "p1",
      scope: "project",
      scopeKey: "app",
      alias: "lab",
      kind: "ssh",
      target: ALIAS_ID,
      enabled: false,
      revision: 4,
      lastVerificationStatus: "unverified",
      ...fields,
    });

    // Shows the source list of the verification tab. The second alias has no id, and a profile's
    // target is an id, so it has nothing to be bound by.
    function open(save: (input: VerificationMachineInput) => Promise<unknown>) {
      const load = vi.fn(async () => [profile({})]);
      const view = mount({
        projectKey: "app",
        aliases: [
          { name: "lab", value: "ssh lab", id: ALIAS_ID, ...ALIAS_DEFAULTS },
          { name: "unsaved", value: "x", ...ALIAS_DEFAULTS },
        ],
        loadVerificationMachines: load,
        saveVerificationMachine: save,
      });
      fireEvent.click(screen.getByRole("tab", { name: /Verification/ }));
      fireEvent.click(screen.getByRole("button", { name: /Authorize from an existing source/ }));
      return { ...view, load };
    }

    it("updates the profile already bound for the scope, kind and target; then reloads and closes the form", async () => {
      const save = vi.fn(async () => ({}));
      const { load } = open(save);
      // The "p1" and revision 4 expected in the save exist only in the loaded profile, hence the
      // wait before the click.
      await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
      expect(screen.queryByRole("button", { name: /unsaved/ })).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: /Alias: lab/ }));
      expect(save).toHaveBeenCalledWith({
        id: "p1",
        expectedRevision: 4,
        scope: "project",
        scopeKey: "app",
        alias: "lab",
        kind: "ssh",
        target: ALIAS_ID,
        enabled: true,
      });
      // The second load follows the save, so the list shows the stored state. Both effects come
      // after a promise settles and have to be awaited.
      await waitFor(() => expect(load).toHaveBeenCalledTimes(2));
      await waitFor(() => expect(screen.queryByRole("button", { name: /Alias: lab/ })).toBeNull());
    });

    it("marks the running source, disables the others, and shows the error when the save is refused", async () => {
      // Receives the reject function once save is called, which keeps the request pending until
      // the test ends it and makes the running state observable.
      let refuse: (error: Error) => void = () => {};
      const save = vi.fn(
        (_input: VerificationMachineInput) =>
          new Promise((_, reject) => {
            refuse = reject;
          }),
      );
      open(save);
      fireEvent.change(screen.getByRole("combobox"), { target: { value: "user" } });
      // The panel's own tabs also match /Tamrel/ and /Alias/, and getByRole throws on more than
      // one match, so the lookup is limited to the inner tab list.
      const sources = within(screen.getByRole("tablist", { name: "Authorization source" }));
      fireEvent.click(sources.getByRole("tab", { name: /Tamrel/ }));
      expect(screen.queryByRole("button", { name: /Node:/ })).toBeNull();
      fireEvent.click(sources.getByRole("tab", { name: /Alias/ }));
      fireEvent.click(screen.getByRole("button", { name: /Alias: lab/ }));
      expect(save.mock.calls[0]?.[0]).toMatchObject({ scope: "user", scopeKey: "" });
      // The only loaded profile has project scope. Under user scope nothing matches, so the
      // request must create a profile and carry no id.
      expect(save.mock.calls[0]?.[0]).not.toHaveProperty("id");
      const running = screen.getByRole("button", { name: /Alias: lab/ }) as HTMLButtonElement;
      expect(running.textContent?.endsWith("…")).toBe(true);
      expect(running.disabled).toBe(true);
      // Wrapped in act so that the rejection and the redraw it causes are finished before the
      // alert is read.
      await act(async () => refuse(new Error("409")));
      expect(screen.getByRole("alert").textContent).toBe("Could not load verification machines.");
      // A refused save releases the source again, so the user can retry without reopening the
      // form.
      expect((screen.getByRole("button", { name: /Alias: lab/ }) as HTMLButtonElement).disabled).toBe(false);
    });
  });
});
