/*
 * Drives the whole settings screen through the DOM, with fake services in place of the server, the
 * phone and the platform's ceremonies. Most tests call page(), open a tab by its id, act on
 * controls found by label or placeholder, and then check the markup or the calls the fakes
 * recorded. Tests that need the same services across two renders, or a push object of their own,
 * build the fakes themselves. Work that ends in a promise is awaited with waitFor or an async act
 * before anything is asserted.
 */
import { act, fireEvent, render, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createPushPreferences } from "../notifications/pushPreferences";
import { fakeSettingsServices } from "../test/fakeSettings";
import { SettingsPage, type SettingsPageProps } from "./SettingsPage";
import { SETTINGS_TABS } from "./settingsTabs";

// The tests share one localStorage, and the push preferences built further down store into it.
// Clearing it keeps a choice made in one test from becoming the starting state of the next.
afterEach(() => localStorage.clear());

/**
 * Renders the screen for an account without a password and returns handles for driving it. The
 * overrides replace page props, while the options go to the fake services.
 */
function page(
  overrides: Partial<SettingsPageProps> = {},
  options: Parameters<typeof fakeSettingsServices>[0] = {},
) {
  const fakes = fakeSettingsServices(options);
  // The overrides are spread last, so they win over the defaults. A test that passes its own
  // services must therefore watch its own fakes, because the ones returned from here are then not
  // the ones on screen.
  const props: SettingsPageProps = {
    displayName: "Ada",
    username: null,
    hasPassword: false,
    serverUrl: "https://relay.example",
    shortcutOverrides: {},
    onChangeShortcutOverrides: vi.fn(),
    onBack: vi.fn(),
    onDisplayNameChanged: vi.fn(),
    onUserAuthUpdated: vi.fn(),
    services: fakes.services,
    ...overrides,
  };
  const view = render(<SettingsPage {...props} />);
  // The cast hides a possible null: an id that matches no tab gives null, and the test then fails
  // where it clicks.
  const tab = (id: string) => view.container.querySelector(`#settings-tab-${id}`) as HTMLButtonElement;
  const byLabel = (label: string) => view.getByLabelText(label) as HTMLButtonElement;
  return { view, props, fakes, tab, byLabel };
}

describe("the screen", () => {
  it("lists the five tabs in order and shows only the active panel, labelled by its tab", () => {
    const { view, tab } = page();
    const tabs = [...view.container.querySelectorAll('[role="tab"]')];
    // Compared with the table the screen is built from, so reordering the table does not break
    // this line. The five literal values below do fix the number of tabs, with the first one
    // active.
    expect(tabs.map((t) => t.id)).toEqual(SETTINGS_TABS.map((t) => `settings-tab-${t.id}`));
    expect(tabs.map((t) => t.getAttribute("aria-selected"))).toEqual([
      "true",
      "false",
      "false",
      "false",
      "false",
    ]);
    // Switching must replace the panel rather than add one, and tab and panel must point at each
    // other by id: aria-controls one way, aria-labelledby the other.
    fireEvent.click(tab("guide"));
    const panels = view.container.querySelectorAll('[role="tabpanel"]');
    expect(panels).toHaveLength(1);
    expect(panels[0]?.id).toBe("settings-tabpanel-guide");
    expect(panels[0]?.getAttribute("aria-labelledby")).toBe("settings-tab-guide");
    expect(tab("guide").getAttribute("aria-controls")).toBe("settings-tabpanel-guide");
  });

  it("keeps a typed password across a tab switch and lists the passkeys again on return", async () => {
    const { view, tab, fakes } = page();
    fireEvent.click(tab("security"));
    // The first listing is awaited before leaving the tab, so that the second call counted below
    // can only come from the return to it.
    await waitFor(() => expect(fakes.api.listPasskeys).toHaveBeenCalledTimes(1));
    fireEvent.input(view.getByPlaceholderText("New password"), { target: { value: "Secret123" } });
    fireEvent.click(tab("profile"));
    fireEvent.click(tab("security"));
    // The input was unmounted in between; the text survives because it is held in the forms that
    // belong to the screen, not to the tab.
    expect((view.getByPlaceholderText("New password") as HTMLInputElement).value).toBe("Secret123");
    await waitFor(() => expect(fakes.api.listPasskeys).toHaveBeenCalledTimes(2));
  });

  it("a new opening starts with fresh forms", () => {
    const first = page();
    fireEvent.click(first.tab("security"));
    fireEvent.input(first.view.getByPlaceholderText("New password"), { target: { value: "Secret123" } });
    // Unmounting ends the first opening along with its forms. It also has to happen before the
    // second render, because the view's queries search the whole document body and would otherwise
    // find both password fields.
    first.view.unmount();
    const second = page();
    fireEvent.click(second.tab("security"));
    expect((second.view.getByPlaceholderText("New password") as HTMLInputElement).value).toBe("");
  });

  it("shows the change-password card once the account has a password", () => {
    const { view, tab } = page({ hasPassword: true });
    fireEvent.click(tab("security"));
    expect(view.container.querySelector('[data-testid="settings-change-password"]')).not.toBeNull();
    expect(view.container.querySelector('[data-testid="settings-set-password"]')).toBeNull();
    // The passkeys are listed below either password card, so having a password must not hide them.
    expect(view.container.querySelector('[data-testid="passkey-manager"]')).not.toBeNull();
  });

  it("leaves out the desktop card inside the phone app", () => {
    const browser = page();
    fireEvent.click(browser.tab("notifications"));
    expect(
      browser.view.container.querySelector('[data-testid="settings-desktop-notifications"]'),
    ).not.toBeNull();
    browser.view.unmount();
    // The second argument reaches the fake phone, which then reports that the page runs inside the
    // native app; the props stay the same as for the browser.
    const phone = page({}, { phone: { isNative: () => true } });
    fireEvent.click(phone.tab("notifications"));
    expect(phone.view.container.querySelector('[data-testid="settings-desktop-notifications"]')).toBeNull();
  });
});

describe("the Profile tab", () => {
  it("steps the scale by 5 within 60..150 and offers reset only off the device default", () => {
    const { view, byLabel } = page();
    const readout = () => view.getByTestId("settings-ui-scale").textContent;
    expect(view.queryByLabelText("Reset UI scale")).toBeNull();
    // Three steps of 5 from 100 give 115, which is off the default, so the reset button appears.
    for (let i = 0; i < 3; i += 1) fireEvent.click(byLabel("Increase UI scale"));
    expect(readout()).toBe("115%");
    expect(view.queryByLabelText("Reset UI scale")).not.toBeNull();
    // From 115, seven clicks reach 150 and the other three change nothing; unbounded, the result
    // would be 165.
    for (let i = 0; i < 10; i += 1) fireEvent.click(byLabel("Increase UI scale"));
    expect([readout(), byLabel("Increase UI scale").disabled]).toEqual(["150%", true]);
    // From 150, eighteen clicks reach 60 and the last two have no effect; unbounded, the result
    // would be 50.
    for (let i = 0; i < 20; i += 1) fireEvent.click(byLabel("Decrease UI scale"));
    expect([readout(), byLabel("Decrease UI scale").disabled]).toEqual(["60%", true]);
    fireEvent.click(byLabel("Reset UI scale"));
    expect(readout()).toBe("100%");
  });

  it("shows the font offset signed and bounded to -6..+12", () => {
    const { view, byLabel } = page();
    const readout = () => view.getByTestId("settings-font-delta").textContent;
    expect(readout()).toBe("0");
    fireEvent.click(byLabel("Increase global font size"));
    fireEvent.click(byLabel("Increase global font size"));
    expect(readout()).toBe("+2");
    // Five steps down from +2 give -3. The next five would give -8, but the value stops at -6 and
    // the button is disabled.
    for (let i = 0; i < 5; i += 1) fireEvent.click(byLabel("Decrease global font size"));
    expect(readout()).toBe("-3");
    for (let i = 0; i < 5; i += 1) fireEvent.click(byLabel("Decrease global font size"));
    expect([readout(), byLabel("Decrease global font size").disabled]).toEqual(["-6", true]);
  });

  it("saves a display name and shows the confirmation", async () => {
    const { view, props, fakes } = page();
    fireEvent.click(view.getByText("Edit", { selector: "[data-testid=settings-identity] button" }));
    // The spaces around the name are deliberate: both the request and the callback must receive
    // the trimmed "Grace".
    fireEvent.input(view.getByPlaceholderText("Enter display name"), { target: { value: " Grace " } });
    // The async act lets the save's promise settle and the resulting render finish, so the
    // assertions below need no waitFor.
    await act(async () => {
      fireEvent.click(view.getByText("Save", { selector: "[data-testid=settings-identity] button" }));
    });
    expect(fakes.api.updateDisplayName).toHaveBeenCalledWith("Grace");
    expect(props.onDisplayNameChanged).toHaveBeenCalledWith("Grace");
    expect(view.getByText("Display name updated")).toBeTruthy();
  });

  it("reads the rate presets as 0.9x to 1.5x", () => {
    const { view } = page();
    const card = view.getByTestId("settings-voice-playback");
    // The card has other buttons besides the rates, so only texts ending in "x" are kept. The
    // order of the presets is checked as well.
    const rates = [...card.querySelectorAll("button")]
      .map((b) => b.textContent)
      .filter((t) => t?.endsWith("x"));
    expect(rates).toEqual(["0.9x", "1x", "1.1x", "1.25x", "1.5x"]);
  });
});

describe("the Security tab", () => {
  it("keeps the set-up confirmation in view when the App switches to the change card", async () => {
    // Rendered by hand instead of through page(), because the test needs a second render with the
    // same services and callbacks where only hasPassword differs.
    const fakes = fakeSettingsServices();
    const base = {
      displayName: "Ada",
      username: "ada",
      serverUrl: "https://relay.example",
      shortcutOverrides: {},
      onChangeShortcutOverrides: vi.fn(),
      onBack: vi.fn(),
      onDisplayNameChanged: vi.fn(),
      services: fakes.services,
    };
    // Starts as a no-op because the callback must exist before the first render, while the real
    // function needs the view that this render returns. It is replaced before any event is fired.
    let rerender: (hasPassword: boolean) => void = () => undefined;
    // Plays the part of the App: when told that the account now has a password, it renders the
    // screen again with hasPassword set to true.
    const onUserAuthUpdated = vi.fn(() => rerender(true));
    const view = render(<SettingsPage {...base} hasPassword={false} onUserAuthUpdated={onUserAuthUpdated} />);
    rerender = (hasPassword) =>
      view.rerender(
        <SettingsPage {...base} hasPassword={hasPassword} onUserAuthUpdated={onUserAuthUpdated} />,
      );
    fireEvent.click(view.container.querySelector("#settings-tab-security") as HTMLElement);
    // The username is not typed here: the form takes it from the username prop, and without it the
    // submit button would stay disabled.
    fireEvent.input(view.getByPlaceholderText("New password"), { target: { value: "Abcdefg1" } });
    fireEvent.input(view.getByPlaceholderText("Confirm new password"), { target: { value: "Abcdefg1" } });
    fireEvent.click(view.getByText("Verify Passkey and Set Password"));
    // The confirmation must be visible together with the change card checked next, which proves
    // that the message outlived the set-up card it came from.
    await waitFor(() => expect(view.getByText("Password login is ready")).toBeTruthy());
    expect(view.getByTestId("settings-change-password")).toBeTruthy();
  });
});

describe("the Notifications tab", () => {
  it("with two servers and no choice ticks none and disables Clear; a failed listing offers Retry", async () => {
    const { view, tab, fakes } = page();
    // Queued before the tab is opened, so the listing that fills the card receives these two
    // servers. It serves one call only.
    fakes.api.listServers.mockResolvedValueOnce({
      servers: [
        { id: "s1", name: "Atlas", status: "online" },
        { id: "s2", name: "Borealis", status: "offline" },
      ],
    });
    fireEvent.click(tab("notifications"));
    // Looked up again on each use, so the assertions see the card as it is at that moment.
    const card = () => view.getByTestId("settings-push-servers");
    await waitFor(() => expect(card().querySelectorAll('input[type="checkbox"]')).toHaveLength(2));
    const boxes = [...card().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    // With several servers and nothing stored, no box is ticked, so there is nothing to clear. The
    // last test shows the other case, where a single server is ticked by default.
    expect(boxes.map((box) => box.checked)).toEqual([false, false]);
    expect((view.getByText("Clear") as HTMLButtonElement).disabled).toBe(true);
    expect(card().textContent).toContain("Daemon · Offline");
    view.unmount();

    const failing = page();
    // Only the next listMachines call fails. The retry gets the fake's normal answer, in which
    // "Atlas" is listed, so the card must recover without being opened again.
    failing.fakes.api.listMachines.mockRejectedValueOnce(new Error("Invalid server list response"));
    fireEvent.click(failing.tab("notifications"));
    await waitFor(() =>
      expect(failing.view.getByText("Failed to load servers. Please try again.")).toBeTruthy(),
    );
    fireEvent.click(failing.view.getByText("Retry"));
    await waitFor(() => expect(failing.view.getByLabelText("Atlas")).toBeTruthy());
  });

  it("a save the server refuses says so under its card: the type stays as chosen, the server choice goes back", async () => {
    const fakes = fakeSettingsServices();
    // Built with the real factory so that its handling of failures is exercised: loading succeeds
    // with one type and no stored server choice, while any save throws.
    const push = createPushPreferences({
      storage: () => localStorage,
      getJson: async () => ({ ok: true, types: ["task_complete"], enabledServerIds: null }),
      postJson: async () => {
        throw new Error("503");
      },
      log: () => undefined,
    });
    const { view, tab } = page({ services: { ...fakes.services, push } });
    fireEvent.click(tab("notifications"));
    const types = view.getByTestId("settings-push-types");
    const servers = view.getByTestId("settings-push-servers");
    await waitFor(() => expect(view.getByLabelText("Atlas")).toBeTruthy());
    // No alert may be present before the first save, otherwise the checks below could pass on an
    // old message.
    expect(view.queryAllByRole("alert")).toHaveLength(0);

    const audit = view.getByLabelText("Audit & Intermediate Steps (Audit & Rework)") as HTMLInputElement;
    fireEvent.click(audit);
    await waitFor(() => expect(types.querySelector('[role="alert"]')).not.toBeNull());
    expect(types.querySelector('[role="alert"]')?.textContent).toBe(
      "Failed to save on the server. Your choice applies on this device and is sent again with your next change.",
    );
    expect(audit.checked).toBe(true);
    // Asked of the preferences object itself, to show that the type was really kept on this device
    // and not merely left ticked on screen.
    expect(push.getPushNotificationTypes()).toContain("task_pair_audit");

    // The only server is ticked while no choice is stored; unticking it is refused and it comes back.
    const atlas = view.getByLabelText("Atlas") as HTMLInputElement;
    expect(atlas.checked).toBe(true);
    fireEvent.click(atlas);
    // The untick shows at once, before the refusal arrives. Only after the failed save does the
    // box return to ticked.
    expect(atlas.checked).toBe(false);
    await waitFor(() => expect(servers.querySelector('[role="alert"]')).not.toBeNull());
    expect(servers.querySelector('[role="alert"]')?.textContent).toBe(
      "Failed to save on the server. Your previous choice is back.",
    );
    expect(atlas.checked).toBe(true);
  });
});
