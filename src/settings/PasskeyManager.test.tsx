/*
 * Checks the passkey card against a fake settings API and fake browser ceremonies: what a row
 * shows, how dates are written, and how adding and removing end on success, dismissal and failure.
 * A helper waits for the first listing, so its tests start from a loaded card with one listing
 * already counted. A failure is queued for a single call, just before the action that meets it.
 */
import { act, fireEvent, render, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import { DISPLAY_FORMATS } from "../kit/displayFormats";
import { createFormatterCache } from "../kit/formatterCache";
import { fakeSettingsApi } from "../test/fakeSettings";
import { formatPasskeyDate, PasskeyManager } from "./PasskeyManager";
import type { PasskeyCredential } from "./settingsApi";

/**
 * The first key has neither a name nor a last use and the second has both, so each optional text
 * is tested present and absent.
 */
const KEYS: PasskeyCredential[] = [
  { id: "p1", deviceName: null, createdAt: "2026-01-02T10:00:00Z", lastUsedAt: null },
  { id: "p2", deviceName: "Laptop", createdAt: "2026-02-03T10:00:00Z", lastUsedAt: "2026-03-04T10:00:00Z" },
];

async function manager(passkeys = KEYS) {
  const api = fakeSettingsApi(passkeys);
  const ceremonies = { get: vi.fn(), create: vi.fn(async () => ({ id: "new" })) };
  const view = render(<PasskeyManager api={api} ceremonies={ceremonies} />);
  // The form isn't rendered during the first listing, so the label field and the Add button can be
  // found only after this wait.
  await waitFor(() => expect(view.queryByText("Loading...")).toBeNull());
  const row = (id: string) => view.container.querySelector(`[data-passkey-id="${id}"]`) as HTMLElement | null;
  const label = () => view.getByPlaceholderText("Device label (optional)") as HTMLInputElement;
  return { view, api, ceremonies, row, label };
}

describe("PasskeyManager", () => {
  it("names an unnamed credential and shows last use only when there was one", async () => {
    const { row } = await manager();
    expect(row("p1")?.textContent).toContain("Unnamed device");
    expect(row("p1")?.textContent).not.toContain("last used");
    expect(row("p2")?.textContent).toContain("Laptop");
    expect(row("p2")?.textContent).toContain("last used");
  });

  // Noon of 3 February on the test's own clock, whatever its time zone.
  const noon = new Date(2026, 1, 3, 12);
  // The language decides the format: the same noon reads 2/3/2026 in en and 03.02.2026 in ru. ISO
  // text and milliseconds give the same date, and a missing or unreadable value gives a dash
  // instead of throwing.
  it.each([
    ["en", noon.toISOString(), "2/3/2026"],
    ["ru", noon.toISOString(), "03.02.2026"],
    ["ru", noon.getTime(), "03.02.2026"],
    ["en", null, "—"],
    ["en", "", "—"],
    ["ru", "not a date", "—"],
  ])("writes a %s date of %j as %j", (language, value, expected) => {
    const { date } = createFormatterCache().get(DISPLAY_FORMATS, language);
    expect(formatPasskeyDate(value, date)).toBe(expected);
  });

  // The first two failures are the user's own choice and show nothing. One is recognised by
  // NotAllowedError in its message, the other by the word cancelled.
  it.each([
    [
      "a dismissed prompt",
      new Error("NotAllowedError: The operation either timed out or was not allowed."),
      null,
    ],
    ["a cancelled prompt", new Error("The ceremony was cancelled"), null],
    [
      "another failure",
      new ApiError(400, "passkey_verification_failed"),
      "Failed to add passkey. Please try again.",
    ],
  ])("after %s keeps the label and shows %s", async (_name, failure, shown) => {
    const { view, ceremonies, label } = await manager();
    ceremonies.create.mockRejectedValueOnce(failure);
    fireEvent.input(label(), { target: { value: "Phone" } });
    await act(async () => {
      fireEvent.click(view.getByText("Add Passkey"));
    });
    // The button reads Loading... while an add is running, so the return of its usual text marks
    // the end.
    await waitFor(() => expect(view.getByText("Add Passkey")).toBeTruthy());
    expect(label().value).toBe("Phone");
    expect(view.queryByRole("alert")?.textContent ?? null).toBe(shown);
  });

  it("sends a label of spaces as no label, then empties the field and lists again", async () => {
    const { view, api, label } = await manager();
    fireEvent.input(label(), { target: { value: "   " } });
    await act(async () => {
      fireEvent.click(view.getByText("Add Passkey"));
    });
    // The first listing came from mounting; the second follows the completed registration.
    await waitFor(() => expect(api.listPasskeys).toHaveBeenCalledTimes(2));
    expect(api.passkeyRegisterComplete).toHaveBeenCalledWith("c-reg", { id: "new" }, undefined);
    expect(label().value).toBe("");
  });

  it("removes a confirmed row without listing again; a refused removal keeps it with the error", async () => {
    const { view, api, row } = await manager();
    // This click only swaps Delete for Confirm and Cancel. The request goes out on Confirm.
    fireEvent.click(row("p1")?.querySelector("button") as HTMLButtonElement);
    await act(async () => {
      fireEvent.click(view.getByText("Confirm"));
    });
    expect(api.deletePasskey).toHaveBeenCalledWith("p1");
    expect(row("p1")).toBeNull();
    // Still only the listing from mounting, so the row was dropped locally.
    expect(api.listPasskeys).toHaveBeenCalledTimes(1);
    api.deletePasskey.mockRejectedValueOnce(new ApiError(500, "boom"));
    fireEvent.click(row("p2")?.querySelector("button") as HTMLButtonElement);
    await act(async () => {
      fireEvent.click(view.getByText("Confirm"));
    });
    expect(row("p2")).not.toBeNull();
    expect(view.getByRole("alert").textContent).toBe("Failed to remove passkey.");
    // The confirmation closes after a refusal too, so a second try starts from Delete again.
    expect(view.queryByText("Confirm")).toBeNull();
  });

  it("a failed listing shows the empty list and no error", async () => {
    const api = fakeSettingsApi();
    api.listPasskeys.mockRejectedValueOnce(new ApiError(500, "boom"));
    const view = render(<PasskeyManager api={api} ceremonies={{ get: vi.fn(), create: vi.fn() }} />);
    await waitFor(() => expect(view.getByText("No passkeys registered")).toBeTruthy());
    expect(view.queryByRole("alert")).toBeNull();
  });
});
