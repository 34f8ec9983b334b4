/*
 * Drives the shared voice card through a fake source, and checks two model functions,
 * primaryIsOffline and serviceBody, directly with tables. The card tests share one path: card()
 * mounts the component, a test finds a row by its data attribute and a button by its exact text,
 * fires an event, then checks both the call that reached the source and what the screen shows.
 * State updates that follow a promise are awaited with act or waitFor, because the card changes
 * its screen only after the source has answered.
 */
import { act, fireEvent, render, waitFor } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { fakeRemoteVoice } from "../../test/fakeSettings";
import type { RemoteVoiceProvider } from "../remote/remoteVoiceProviders";
import { SharedVoiceCard } from "./SharedVoiceCard";
import { primaryIsOffline, serviceBody } from "./sharedVoiceModel";

/**
 * Builds a provider that can be chosen: ready, shared with the account only and belonging to
 * another device. The patch is spread last, so a test names just the fields that matter to it.
 */
const provider = (deviceId: string, patch: Partial<RemoteVoiceProvider> = {}): RemoteVoiceProvider => ({
  deviceId,
  displayName: `Desk ${deviceId}`,
  deviceName: `desk-${deviceId}`,
  customNickname: null,
  modelLabel: "Qwen3-ASR",
  providerKind: "device",
  ready: true,
  busy: false,
  shareScope: "user",
  isOwnDevice: false,
  ...patch,
});

/**
 * A stored service with a key, of which only the masked form is known here. hasApiKey makes its
 * edit form offer to keep or clear that key.
 */
const SERVICE = {
  id: "svc-1",
  name: "Whisper",
  baseUrl: "https://asr.example/v1",
  model: "whisper-1",
  enabled: true,
  hasApiKey: true,
  apiKeyMasked: "sk-…abcd",
};

/**
 * Takes the arguments of fakeRemoteVoice unchanged: the state patch first, then options such as
 * the shell flag.
 */
function card(...args: Parameters<typeof fakeRemoteVoice>) {
  const fake = fakeRemoteVoice(...args);
  const view = render(<SharedVoiceCard source={fake.source} />);
  // The cast hides a null: a wrong id shows up as an error at the first use of the row. The id
  // "local" finds the built-in row that stands for no primary.
  const row = (id: string) => view.container.querySelector(`[data-provider="${id}"]`) as HTMLElement;
  // Several rows carry a button with the same text, so the search starts from a given root,
  // usually one row. The text must match in full.
  const button = (root: ParentNode, text: string) =>
    [...root.querySelectorAll("button")].find((b) => b.textContent === text) as HTMLButtonElement;
  // Spreading the fake gives tests its source, whose methods are mocks, and serviceReply, which
  // they change to shape the service listing.
  return { ...fake, view, row, button };
}

describe("the offline banner", () => {
  // Columns are the primary's id, the listed providers, this device's own id and the expected
  // result. The second case has an empty list, yet "own" is not offline because it equals the own
  // id; "gone" has no such match and is.
  it.each([
    ["no primary", null, [], null, false],
    ["a primary that is this device's own provider", "own", [], "own", false],
    ["a listed primary that is not ready", "d1", [provider("d1", { ready: false })], null, true],
    ["a primary missing from the list", "gone", [], null, true],
    ["a ready primary", "d1", [provider("d1")], null, false],
  ])("with %s: %s", (_name, primary, providers, own, offline) => {
    expect(
      primaryIsOffline(
        {
          primaryDeviceId: primary,
          providers,
          canManageServerSharing: false,
          canShareOwnProviderToServer: false,
          fetchedAt: 0,
          loading: false,
          fallbackNotice: null,
        },
        own,
      ),
    ).toBe(offline);
  });
});

describe("providers", () => {
  it("a provider that is not ready cannot be chosen; the primary reads Active and is disabled", () => {
    // The two buttons are disabled for different reasons: d1 is not ready, while d2 is ready but
    // already primary. With a primary set, the local row becomes a real choice.
    const c = card({ primaryDeviceId: "d2", providers: [provider("d1", { ready: false }), provider("d2")] });
    expect(c.button(c.row("d1"), "Use as primary").disabled).toBe(true);
    expect(c.button(c.row("d2"), "Active").disabled).toBe(true);
    expect(c.button(c.row("local"), "Use as primary").disabled).toBe(false);
  });

  it("saving a blank nickname sends null and closes the editor", async () => {
    // Only a provider with isOwnDevice gets the nickname editor, so the patch must set it.
    const c = card({ providers: [provider("d1", { isOwnDevice: true, customNickname: "Old" })] });
    fireEvent.click(c.button(c.row("d1"), "Edit"));
    fireEvent.input(c.row("d1").querySelector("input") as HTMLInputElement, { target: { value: "   " } });
    await act(async () => {
      fireEvent.click(c.button(c.row("d1"), "Save"));
    });
    // Three spaces trim to an empty string, which the card turns into null before calling the
    // source.
    expect(c.source.updateRemoteVoiceNickname).toHaveBeenCalledWith("d1", null);
    // The editor closes only after the action has succeeded, so the missing input also shows that
    // the save went through.
    await waitFor(() => expect(c.row("d1").querySelector("input")).toBeNull());
    expect(c.view.getByText("Shared voice settings updated")).toBeTruthy();
  });

  it("runs one action at a time: a pending choice disables the other actions until it ends", async () => {
    const c = card({ primaryDeviceId: "d1", providers: [provider("d1"), provider("d2")] });
    // Holds the resolver of the pending promise. It is replaced when the click calls the mock,
    // since a promise runs its executor at once.
    let finish: () => void = () => undefined;
    c.source.selectPrimaryRemoteVoiceProvider.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    fireEvent.click(c.button(c.row("d2"), "Use as primary"));
    await waitFor(() => expect(c.button(c.row("local"), "Use as primary").disabled).toBe(true));
    // This click lands on a disabled button, so the call count below must stay at 1.
    fireEvent.click(c.button(c.row("local"), "Use as primary"));
    expect(c.source.selectPrimaryRemoteVoiceProvider).toHaveBeenCalledTimes(1);
    // Refresh follows the loading flag of the provider state, not the running action.
    expect(c.button(c.view.container, "Refresh").disabled).toBe(false);
    await act(async () => finish());
    await waitFor(() => expect(c.button(c.row("local"), "Use as primary").disabled).toBe(false));
  });

  // Columns are own device, desktop shell, server permission and whether the switch appears. Each
  // of the last three cases turns off one condition, which shows that all three are needed.
  it.each([
    ["own, in the shell, allowed", true, true, true, true],
    ["outside the shell", true, false, true, false],
    ["not own", false, true, true, false],
    ["not allowed", true, true, false, false],
  ])("the share switch %s: %s", (_name, own, shell, allowed, shown) => {
    const c = card(
      { providers: [provider("d1", { isOwnDevice: own })], canShareOwnProviderToServer: allowed },
      { shell },
    );
    expect(c.row("d1").querySelector('[role="switch"]') !== null).toBe(shown);
  });
});

describe("server speech-recognition services", () => {
  it("makes no service request without the right to manage server sharing", async () => {
    const c = card();
    // Waiting for the provider refresh proves that the mount effects have run; without it the
    // check that nothing was fetched could pass too early.
    await waitFor(() => expect(c.source.refreshRemoteVoiceProviders).toHaveBeenCalled());
    expect(c.source.fetchServerAsrServices).not.toHaveBeenCalled();
    expect(c.view.container.querySelector('[data-testid="shared-voice-services"]')).toBeNull();
  });

  it("lists only the environment default when no other service exists", async () => {
    const c = card({ canManageServerSharing: true });
    // Set in the same synchronous stretch as the mount, before the card can continue from its
    // awaited listing.
    c.serviceReply.envDefault = { ...SERVICE, id: "env", name: "Env Whisper" };
    await waitFor(() => expect(c.view.container.querySelector('[data-service="env"]')).not.toBeNull());
    expect(c.view.queryByText("No external server ASR services configured.")).toBeNull();
    // The environment row is read-only, so it must hold no button at all.
    expect(c.view.container.querySelector('[data-service="env"] button')).toBeNull();
  });

  it("an edit keeps the stored key while the field is empty; the clear box empties, disables and removes it", async () => {
    const c = card({ canManageServerSharing: true });
    c.serviceReply.services = [SERVICE];
    await waitFor(() => expect(c.view.container.querySelector('[data-service="svc-1"]')).not.toBeNull());
    // Looked up anew on each use, as are the form and the key field, because the form is removed
    // and opened again during this test.
    const service = () => c.view.container.querySelector('[data-service="svc-1"]') as HTMLElement;
    fireEvent.click(c.button(service(), "Edit"));
    const form = () => c.view.getByTestId("shared-voice-service-form");
    const key = () => form().querySelector('input[type="password"]') as HTMLInputElement;
    expect(key().value).toBe("");
    expect(key().placeholder).toBe("Leave blank to keep existing key");
    await act(async () => {
      fireEvent.submit(form());
    });
    // No apiKey is expected in the body: leaving it out is what keeps the stored key.
    expect(c.source.updateServerAsrService).toHaveBeenLastCalledWith("svc-1", {
      name: "Whisper",
      baseUrl: "https://asr.example/v1",
      model: "whisper-1",
      enabled: true,
    });
    await waitFor(() => expect(c.view.queryByTestId("shared-voice-service-form")).toBeNull());
    fireEvent.click(c.button(service(), "Edit"));
    fireEvent.input(key(), { target: { value: "typed" } });
    // The form has two checkboxes. The one that clears the key comes before the enabled one, so
    // the first match is the right one.
    fireEvent.click(form().querySelector('input[type="checkbox"]') as HTMLInputElement);
    expect([key().value, key().disabled]).toEqual(["", true]);
    await act(async () => {
      fireEvent.submit(form());
    });
    // An empty string is an explicit request to remove the key, unlike the absent field of the
    // first save.
    expect(c.source.updateServerAsrService).toHaveBeenLastCalledWith(
      "svc-1",
      expect.objectContaining({ apiKey: "" }),
    );
  });

  it("deleting the service under edit closes its form", async () => {
    const c = card({ canManageServerSharing: true });
    c.serviceReply.services = [SERVICE];
    await waitFor(() => expect(c.view.container.querySelector('[data-service="svc-1"]')).not.toBeNull());
    const service = c.view.container.querySelector('[data-service="svc-1"]') as HTMLElement;
    fireEvent.click(c.button(service, "Edit"));
    // Emptied before the click, so that a listing taken from this reply during the deletion no
    // longer holds svc-1.
    c.serviceReply.services = [];
    await act(async () => {
      fireEvent.click(c.button(service, "Delete"));
    });
    await waitFor(() => expect(c.view.queryByTestId("shared-voice-service-form")).toBeNull());
    expect(c.view.getByText("Server ASR service deleted")).toBeTruthy();
  });

  // A key of one space trims to nothing and is left out, " k1 " becomes "k1", and the clear flag
  // wins over the typed "k3".
  it.each([
    ["a new form with an empty key", { mode: "create", apiKey: " ", clearApiKey: false }, undefined],
    ["a new form with a key", { mode: "create", apiKey: " k1 ", clearApiKey: false }, "k1"],
    ["an edit with a typed key", { mode: "edit", apiKey: " k2 ", clearApiKey: false }, "k2"],
    ["an edit that clears", { mode: "edit", apiKey: "k3", clearApiKey: true }, ""],
  ] as const)("%s sends apiKey %j", (_name, form, apiKey) => {
    // The case is spread last and sets mode, apiKey and clearApiKey; hasExistingApiKey stays true
    // even for the two new forms.
    const body = serviceBody({
      name: " n ",
      baseUrl: " u ",
      model: " m ",
      enabled: true,
      hasExistingApiKey: true,
      ...form,
    });
    expect(body.apiKey).toBe(apiKey);
    expect([body.name, body.baseUrl, body.model]).toEqual(["n", "u", "m"]);
  });
});
