/*
 * Drives LoginPage through its rendered controls against a scripted fetch and checks what reached
 * the server, the screen and the host. fakeHost() supplies the props and records the page's calls
 * back; serve() has to run before the first request, and typePassword() expects the screen with
 * the choice of methods. In the browser a success ends in a reload, while in the phone app a
 * complete key is stored and its user reported. One API client serves the whole file, so the hooks
 * reset it before each test.
 */
import { fireEvent, screen, waitFor } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getAuthKey } from "../../api/credentials";
import { t } from "../../api/i18n";
import { renderWithApiClient } from "../../test/apiClientPage";
import { installFakePhone } from "../../test/fakePhone";
import { type ScriptedReply, scriptedFetch } from "../../test/fakeServer";
import { testApiClient } from "../../test/testApiClient";
import { type AuthAttempt, LoginPage, type LoginPageProps } from "./LoginPage";
import type { PasswordVault } from "./loginRules";

const client = testApiClient();
const render = (ui: ComponentChild) => renderWithApiClient(client, ui);

/** The App's side of a sign-in: a generation counter, attempts, and what it was told. */
function fakeHost() {
  // Number of the newest attempt. An attempt is current only while this equals the number it was
  // given, so starting another one or calling bump() makes it stale.
  let generation = 0;
  const finished: number[] = [];
  const host = {
    successes: [] as unknown[][],
    logins: 0,
    reloads: 0,
    navigations: [] as string[],
    bump: () => {
      generation += 1;
    },
    finished,
    props: {} as LoginPageProps,
  };
  host.props = {
    beginAuthAttempt: (): AuthAttempt => {
      const mine = ++generation;
      // finish records the attempt's own number even when it is stale, so [1] in finished means
      // that attempt 1 ended once and no other attempt ended.
      return { isCurrent: () => generation === mine, finish: () => finished.push(mine) };
    },
    onLoginSuccess: (...args: unknown[]) => void host.successes.push(args),
    onLogin: () => {
      host.logins += 1;
    },
    reload: () => {
      host.reloads += 1;
    },
    navigate: (url: string) => void host.navigations.push(url),
    vault: memoryVault(),
  };
  return host;
}

/**
 * Each fakeHost() gets a new vault, so a password remembered in one test cannot show up in the
 * next. An unknown name reads as null.
 */
function memoryVault(): PasswordVault {
  const entries = new Map<string, string>();
  return {
    read: async (name) => entries.get(name) ?? null,
    write: async (name, password) => void entries.set(name, password),
    remove: async (name) => void entries.delete(name),
  };
}

/**
 * Must run before the page sends anything, as it replaces the global fetch. Keys are a method and
 * a path, each with its list of replies; the returned server keeps the requests for later checks.
 */
function serve(script: Record<string, ScriptedReply[]>) {
  const server = scriptedFetch(script);
  vi.stubGlobal("fetch", server.fetch);
  return server;
}

function typePassword(username: string, password: string) {
  fireEvent.click(screen.getByTestId("password-mode"));
  fireEvent.input(screen.getByPlaceholderText(t("login.username_placeholder")), {
    target: { value: username },
  });
  fireEvent.input(screen.getByPlaceholderText(t("login.password_placeholder")), {
    target: { value: password },
  });
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Without this reset the shared client would carry the server address and key of a phone test
  // into the next one.
  client.configure("");
  client.clearApiKey();
});
afterEach(() => {
  // The stubbed fetch and the phone bridge sit on globals and would outlive the test.
  vi.unstubAllGlobals();
  delete window.__VELMORA_PHONE_BRIDGE__;
});

describe("password sign-in in the browser", () => {
  it("signs in with cookies, marks the session check and reloads", async () => {
    const server = serve({ "POST /api/auth/password/login": [{ status: 200, body: { ok: true } }] });
    const host = fakeHost();
    render(<LoginPage {...host.props} isPhoneApp={false} />);
    // The spaces round the name must be gone from the request body checked below, while the
    // password goes out as typed.
    typePassword("  demo ", "Secret123");
    fireEvent.click(screen.getByTestId("password-signin"));
    await waitFor(() => expect(host.reloads).toBe(1));
    expect(host.logins).toBe(1);
    // Password sign-in leaves this mark before the reload; the passkey test further down expects
    // it to be absent.
    expect(sessionStorage.getItem("qlx_login_session_not_stuck")).toBe("1");
    expect(JSON.parse(String(server.requests[0]?.body))).toEqual({ username: "demo", password: "Secret123" });
    expect(host.finished).toEqual([1]);
  });

  it("shows the catalogue text for a wrong password and keeps the fields", async () => {
    serve({ "POST /api/auth/password/login": [{ status: 401, body: { error: "invalid_credentials" } }] });
    const host = fakeHost();
    render(<LoginPage {...host.props} isPhoneApp={false} />);
    typePassword("demo", "nope");
    fireEvent.click(screen.getByTestId("password-signin"));
    expect(await screen.findByTestId("login-error")).toHaveProperty(
      "textContent",
      "Invalid username or password",
    );
    expect((screen.getByPlaceholderText(t("login.password_placeholder")) as HTMLInputElement).value).toBe(
      "nope",
    );
    expect(host.reloads).toBe(0);
  });

  it("a second press while one attempt runs sends nothing more", async () => {
    // The 30 ms delay keeps the first attempt open while the second click and the Enter key
    // arrive. Enter is tried separately because it does not pass through the button and its
    // disabled state.
    const server = serve({ "POST /api/auth/password/login": [{ status: 200, body: {}, delayMs: 30 }] });
    const host = fakeHost();
    render(<LoginPage {...host.props} isPhoneApp={false} />);
    typePassword("demo", "Secret123");
    const button = screen.getByTestId("password-signin");
    fireEvent.click(button);
    fireEvent.click(button);
    fireEvent.keyDown(screen.getByPlaceholderText(t("login.password_placeholder")), { key: "Enter" });
    await waitFor(() => expect(host.reloads).toBe(1));
    expect(server.requests).toHaveLength(1);
  });

  it("drops the answer of an attempt that is no longer current", async () => {
    serve({
      "POST /api/auth/password/login": [{ status: 401, body: { error: "invalid_credentials" }, delayMs: 20 }],
    });
    const host = fakeHost();
    render(<LoginPage {...host.props} isPhoneApp={false} />);
    typePassword("demo", "Secret123");
    fireEvent.click(screen.getByTestId("password-signin"));
    // The generation goes from 1 to 2 while the 401 is still on its way, so isCurrent() of attempt
    // 1 is false when the answer comes.
    host.bump();
    // The stale attempt still has to call finish(), which gives the test a moment to wait for
    // before it asserts that no error appeared.
    await waitFor(() => expect(host.finished).toEqual([1]));
    expect(screen.queryByTestId("login-error")).toBeNull();
  });

  it("a server demand switches to the password change", async () => {
    serve({ "POST /api/auth/password/login": [{ status: 200, body: { passwordMustChange: true } }] });
    const host = fakeHost();
    render(<LoginPage {...host.props} isPhoneApp={false} />);
    typePassword("demo", "Secret123");
    fireEvent.click(screen.getByTestId("password-signin"));
    expect(await screen.findByText(t("login.must_change_password"))).toBeTruthy();
    expect(host.reloads).toBe(0);
  });

  it("a pending registration returns to the start with the pending message", async () => {
    serve({ "POST /api/auth/password/register": [{ status: 200, body: { pending: true } }] });
    const host = fakeHost();
    render(<LoginPage {...host.props} isPhoneApp={false} />);
    // The password can stay empty because the register button does not depend on the fields. The
    // username is not typed again in the registration form.
    typePassword("newbie", "");
    fireEvent.click(screen.getByText(t("login.password_register")));
    fireEvent.input(screen.getByPlaceholderText(t("login.password_placeholder")), {
      target: { value: "Secret123" },
    });
    const confirm = screen.getByPlaceholderText(t("login.confirm_password_placeholder"));
    // One character off, so the first Enter must stop at the mismatch text; the corrected
    // confirmation then gets the single scripted reply.
    fireEvent.input(confirm, { target: { value: "Secret124" } });
    fireEvent.keyDown(confirm, { key: "Enter" });
    expect(screen.getByTestId("login-error").textContent).toBe(t("login.passwords_mismatch"));
    fireEvent.input(confirm, { target: { value: "Secret123" } });
    fireEvent.keyDown(confirm, { key: "Enter" });
    await waitFor(() =>
      expect(screen.getByTestId("login-error").textContent).toBe(t("login.account_pending")),
    );
    expect(screen.getByTestId("password-mode")).toBeTruthy();
    // Both counters start at 0 and only grow, so a sum of 0 proves that neither callback ran.
    expect(host.reloads + host.logins).toBe(0);
  });
});

describe("passkeys in the browser", () => {
  it("runs the ceremony over the options without the challenge id", async () => {
    // challengeId ties the two requests together: it is taken out before the options reach
    // webauthn.get and sent back beside the credential in the complete call.
    const server = serve({
      "POST /api/auth/passkey/login/begin": [
        { status: 200, body: { challengeId: "c1", challenge: "AAAA", rpId: "x" } },
      ],
      "POST /api/auth/passkey/login/complete": [{ status: 200, body: { ok: true } }],
    });
    const seen: unknown[] = [];
    const webauthn = {
      get: async (options: Record<string, unknown>) => {
        seen.push(options);
        return { id: "cred" };
      },
      create: async () => ({}),
    };
    const host = fakeHost();
    render(<LoginPage {...host.props} webauthn={webauthn} isPhoneApp={false} />);
    fireEvent.click(screen.getByTestId("passkey-signin"));
    await waitFor(() => expect(host.reloads).toBe(1));
    expect(seen).toEqual([{ challenge: "AAAA", rpId: "x" }]);
    expect(JSON.parse(String(server.requests[1]?.body))).toEqual({
      challengeId: "c1",
      response: { id: "cred" },
    });
    expect(sessionStorage.getItem("qlx_login_session_not_stuck")).toBeNull();
  });

  // Each row pairs a failure of the ceremony with the text to show; null marks the cancelled case,
  // where no error may appear.
  it.each([
    [
      new Error("NotAllowedError: The operation either timed out or was not allowed."),
      t("login.passkey_not_found"),
    ],
    [new Error("The user cancelled"), null],
    [new Error("boom"), t("login.passkey_error")],
  ])("a failed ceremony (%s) shows %s", async (failure, message) => {
    serve({
      "POST /api/auth/passkey/login/begin": [{ status: 200, body: { challengeId: "c", challenge: "AA" } }],
    });
    const webauthn = { get: () => Promise.reject(failure), create: async () => ({}) };
    const host = fakeHost();
    render(<LoginPage {...host.props} webauthn={webauthn} isPhoneApp={false} />);
    fireEvent.click(screen.getByTestId("passkey-signin"));
    // Waits for the end of the attempt and not for a text, because the cancelled row has none to
    // wait for.
    await waitFor(() => expect(host.finished).toEqual([1]));
    // A missing element makes the optional chain undefined; ?? null turns that into the null used
    // in the table.
    expect(screen.queryByTestId("login-error")?.textContent ?? null).toBe(message);
  });
});

describe("the phone app", () => {
  const SERVER = "https://srv.example";

  it("stores the key for its server, installs it and reports the user", async () => {
    const phone = installFakePhone();
    serve({
      "POST /api/auth/password/login": [{ status: 200, body: { apiKey: "k1", userId: "u1", keyId: "id1" } }],
    });
    client.configure(SERVER);
    const host = fakeHost();
    render(<LoginPage {...host.props} serverUrl={SERVER} onChangeServer={async () => {}} />);
    typePassword("demo", "Secret123");
    fireEvent.click(screen.getByTestId("password-signin"));
    await waitFor(() => expect(host.successes).toEqual([["u1", SERVER]]));
    // The key has to arrive in three places: the live client, the credentials looked up by server,
    // and the phone's secure store.
    expect(client.getApiKey()).toBe("k1");
    expect(await getAuthKey(SERVER)).toBe("k1");
    expect([...phone.secure.values()]).toContain("k1");
    expect(host.reloads).toBe(0);
  });

  it("falls back to the cookie completion when the answer lacks a key", async () => {
    installFakePhone();
    // keyId is missing. A key and a user id alone do not count as a key sign-in, so the page
    // reloads and onLoginSuccess is not called.
    serve({ "POST /api/auth/password/login": [{ status: 200, body: { apiKey: "k1", userId: "u1" } }] });
    const host = fakeHost();
    render(<LoginPage {...host.props} serverUrl={SERVER} />);
    typePassword("demo", "Secret123");
    fireEvent.click(screen.getByTestId("password-signin"));
    await waitFor(() => expect(host.reloads).toBe(1));
    expect(host.successes).toEqual([]);
  });

  function nativeCallback(query: string) {
    const started: string[] = [];
    installFakePhone({
      plugins: {
        AuthSession: {
          start: async ({ url }: { url: string }) => {
            started.push(url);
            return { url: `velmora://auth?${query}` };
          },
        },
      },
    });
    return started;
  }

  it("redeems the callback's nonce", async () => {
    const started = nativeCallback("nonce=n1");
    serve({
      "POST /api/auth/token-exchange": [{ status: 200, body: { apiKey: "k2", keyId: "i2", userId: "u2" } }],
    });
    const host = fakeHost();
    render(<LoginPage {...host.props} serverUrl={SERVER} />);
    fireEvent.click(screen.getByTestId("passkey-signin"));
    await waitFor(() => expect(host.successes).toEqual([["u2", SERVER]]));
    // The page must open the native passkey route of its server and name the return address in the
    // callback parameter. Had start never run, the empty string would make new URL throw and fail
    // the test.
    const route = new URL(started[0] ?? "");
    expect(`${route.origin}${route.pathname}`).toBe(`${SERVER}/api/auth/passkey/native`);
    expect(route.searchParams.get("callback")).toBe("velmora://auth");
  });

  it("takes a key from the callback only when the server confirms its user", async () => {
    // The callback brings both a nonce and a key. The exchange is refused with 400, so the page
    // turns to k3 and accepts it because the server's answer, u3, equals the callback's userId.
    nativeCallback("nonce=n1&key=k3&userId=u3&keyId=i3");
    const server = serve({
      "POST /api/auth/token-exchange": [{ status: 400, body: { error: "invalid_or_expired_nonce" } }],
      "GET /api/auth/user/me": [{ status: 200, body: { id: "u3" } }],
    });
    const host = fakeHost();
    render(<LoginPage {...host.props} serverUrl={SERVER} />);
    fireEvent.click(screen.getByTestId("passkey-signin"));
    await waitFor(() => expect(host.successes).toEqual([["u3", SERVER]]));
    const check = server.requests.find((r) => r.path === "/api/auth/user/me");
    // The check carries the callback's own key and goes to the page's serverUrl, although
    // beforeEach left the client with an empty address.
    expect(check?.headers.get("Authorization")).toBe("Bearer k3");
    expect(check?.url).toBe(`${SERVER}/api/auth/user/me`);
  });

  it.each([
    ["another user", [{ status: 200, body: { id: "someone-else" } }]],
    ["a refused key", [{ status: 401, body: { error: "unauthorized" } }]],
  ] as const)("refuses a callback key that belongs to %s", async (_name, me) => {
    const phone = nativeCallback("key=k4&userId=u4&keyId=i4");
    // The table is declared as const, so its replies are readonly; the spread copies them into the
    // mutable array that serve() takes. The query has no nonce, so no exchange is scripted.
    serve({ "GET /api/auth/user/me": [...me] });
    const host = fakeHost();
    render(<LoginPage {...host.props} serverUrl={SERVER} />);
    fireEvent.click(screen.getByTestId("passkey-signin"));
    await waitFor(() =>
      expect(screen.getByTestId("login-error").textContent).toBe(t("login.nonce_exchange_failed")),
    );
    expect(host.successes).toEqual([]);
    // A refused key must leave no trace in the client or in the stored credentials, and the single
    // started address shows that the page did not open a second session by itself.
    expect(client.getApiKey()).toBeNull();
    expect(phone).toHaveLength(1);
    expect(await getAuthKey(SERVER)).toBeNull();
  });

  it("ignores the change-server link while a sign-in runs", async () => {
    // The delay keeps the sign-in running while change-server is clicked. The reload then marks
    // the end of the attempt, so a late call of onChangeServer up to that point would be noticed
    // too.
    serve({ "POST /api/auth/password/login": [{ status: 200, body: {}, delayMs: 30 }] });
    const onChangeServer = vi.fn(async () => {});
    const host = fakeHost();
    render(
      <LoginPage {...host.props} serverUrl={SERVER} onChangeServer={onChangeServer} isPhoneApp={false} />,
    );
    typePassword("demo", "Secret123");
    fireEvent.click(screen.getByTestId("password-signin"));
    fireEvent.click(screen.getByTestId("change-server"));
    await waitFor(() => expect(host.reloads).toBe(1));
    expect(onChangeServer).not.toHaveBeenCalled();
  });
});
