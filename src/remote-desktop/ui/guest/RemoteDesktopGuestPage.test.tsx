/*
 * Renders the guest page with a fake API and session starter and drives it through its form as a
 * guest would. One group checks how the public ID and password are filtered and when Connect is
 * enabled. The other submits a valid pair, gets the answer that sign-in is required, and checks
 * the offered buttons and the way to the sign-in view and back. The helpers only mount and fill
 * in; each test submits the form itself, then waits for the answer to be drawn.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { GuestAccessResolution } from "./guestResolution";
import { RemoteDesktopGuestPage } from "./RemoteDesktopGuestPage";

/**
 * Both ways in give the same answer, so a test picks the page's outcome with a single value.
 */
const api = (answer: GuestAccessResolution) => ({
  resolveInvite: vi.fn(async () => answer),
  provePassword: vi.fn(async () => answer),
  saveDevice: vi.fn(),
});
/**
 * The promise never settles, so a session that was started would stay pending instead of changing
 * the page in the middle of a test.
 */
const starter = { start: vi.fn(() => new Promise<never>(() => {})) };

function mount(options: { standalone: boolean; answer?: GuestAccessResolution; signIn?: boolean }) {
  const renderSignIn = vi.fn(() => <p>sign-in view</p>);
  const onExit = vi.fn();
  render(
    <RemoteDesktopGuestPage
      standalone={options.standalone}
      api={api(options.answer ?? { status: "unavailable" })}
      starter={starter}
      onExit={onExit}
      {...(options.signIn === false ? {} : { renderSignIn })}
    />,
  );
  return { renderSignIn, onExit };
}

/**
 * The cast hides a null: if the field is not on the page, the test fails at the first use of the
 * result.
 */
const field = (name: string) =>
  document.querySelector<HTMLInputElement>(`input[name="${name}"]`) as HTMLInputElement;
const button = (name: string) => screen.queryByRole("button", { name });

/**
 * Only fills in both fields; nothing is submitted. The act call lets the page render the new
 * values before the caller looks at them.
 */
async function connectWith(publicId: string, password: string) {
  await act(async () => {
    fireEvent.input(field("publicId"), { target: { value: publicId } });
    fireEvent.input(field("password"), { target: { value: password } });
  });
}

describe("guest page form", () => {
  it("keeps only digits in the public ID and enables Connect for a valid ID and 12 UTF-8 bytes", async () => {
    mount({ standalone: true });
    // Dropping the letters and the dash leaves 51234567890, eleven digits, of which the first ten
    // are kept.
    await connectWith("51a2-3456789xyz0", "short");
    expect(field("publicId").value).toBe("5123456789");
    expect(button("Connect")).toHaveProperty("disabled", true);
    await connectWith("5123456789", "ééééé€"); // 6 characters, 13 bytes
    expect(button("Connect")).toHaveProperty("disabled", false);
    // The password is long enough here, so the first digit alone keeps Connect disabled: an ID
    // starts with 5 to 9.
    await connectWith("4123456789", "x".repeat(12));
    expect(button("Connect")).toHaveProperty("disabled", true);
    expect(field("password").minLength).toBe(12);
  });
});

describe("guest page sign-in", () => {
  it.each([
    [false, ["Sign in", "Create account", "Try again"]],
    [true, ["Sign in", "Create account"]],
  ])("offers, standalone %s, exactly %j when sign-in is required", async (standalone, expected) => {
    mount({ standalone, answer: { status: "auth_required" } });
    await connectWith("5123456789", "x".repeat(12));
    await act(async () => {
      fireEvent.submit(document.querySelector("form") as HTMLFormElement);
    });
    expect(await screen.findByText("Sign in or create an account to continue.")).toBeTruthy();
    // The filter keeps the order of the full list, so the comparison finds missing and surplus
    // buttons alike.
    const offered = ["Sign in", "Create account", "Try again"].filter((name) => button(name));
    expect(offered).toEqual(expected);
  });

  it("opens the host's sign-in view in register mode and goes back to the invitation", async () => {
    const { renderSignIn } = mount({ standalone: true, answer: { status: "auth_required" } });
    await connectWith("5123456789", "x".repeat(12));
    await act(async () => {
      fireEvent.submit(document.querySelector("form") as HTMLFormElement);
    });
    fireEvent.click(await screen.findByRole("button", { name: "Create account" }));
    // The standalone page asks for completion by reload; an embedded one would pass "callback".
    expect(renderSignIn).toHaveBeenLastCalledWith(
      expect.objectContaining({ initialMode: "register", completionMode: "reload", showGithub: false }),
    );
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: /Back to invitation/ }));
    });
    expect(screen.queryByText("sign-in view")).toBeNull();
    // The ID outlives the detour because the controller holds it, while the password has to be
    // typed again.
    expect(field("publicId").value).toBe("5123456789");
    expect(field("password").value).toBe("");
  });
});
