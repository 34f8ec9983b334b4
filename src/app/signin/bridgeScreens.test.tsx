/*
 * Runs three screens, the phone sign-in bridge, the server set-up and the desktop hand-off,
 * against scripted HTTP replies and checks where each one sends its result. A test puts its
 * request in the address or the props, renders with the shared API client, and then waits for a
 * spy (`navigate`, `onConnect` or `replaceLocation`) or for an alert. Address, local storage,
 * stubbed globals and client are state common to the tests, so the hooks put them back around each
 * one. The scripted server also records its requests, which lets a test prove that nothing was
 * sent or with which headers and body.
 */
import { fireEvent, screen, waitFor } from "@testing-library/preact";
import type { ComponentChild } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SERVER_URL } from "../../api/credentials";
import { t } from "../../api/i18n";
import { renderWithApiClient } from "../../test/apiClientPage";
import { installFakePhone } from "../../test/fakePhone";
import { type ScriptedReply, scriptedFetch } from "../../test/fakeServer";
import { testApiClient } from "../../test/testApiClient";
import { DesktopCallbackPage } from "./DesktopCallbackPage";
import {
  capturePasswordSetupRequest,
  NativeLoginBridgePage,
  parsePasswordSetupRequest,
} from "./NativeLoginBridgePage";
import type { PasswordSetupHandOff } from "./passwordSetupCapture";
import { ServerSetupPage } from "./ServerSetupPage";

/**
 * One client serves all the tests, so a server address or key set in one of them would leak into
 * the next without the reset in `beforeEach`.
 */
const client = testApiClient();
const render = (ui: ComponentChild) => renderWithApiClient(client, ui);

/**
 * Stubs the global `fetch` with the scripted server, so call it before rendering a page that sends
 * a request on mount. The returned server gives access to the recorded requests.
 */
function serve(script: Record<string, ScriptedReply[]>) {
  const server = scriptedFetch(script);
  vi.stubGlobal("fetch", server.fetch);
  return server;
}

/**
 * Goes through UTF-8 bytes because `btoa` throws on characters above U+00FF. The result then uses
 * the URL alphabet, "-" and "_" for "+" and "/", and loses its "=" padding, so it can stand in a
 * fragment unescaped.
 */
const encodeState = (value: object) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");

beforeEach(() => {
  localStorage.clear();
  client.configure("");
  client.clearApiKey();
});
// Stubs and the address outlive a test, and a fragment or query left behind would be read by the
// next page rendered.
afterEach(() => {
  vi.unstubAllGlobals();
  delete window.__VELMORA_PHONE_BRIDGE__;
  window.history.replaceState(null, "", "/");
});

describe("native sign-in bridge", () => {
  // Both ceremonies succeed at once by default; a test that needs a refusal spreads this object
  // and replaces `get`.
  const webauthn = { get: async () => ({ id: "cred" }), create: async () => ({ id: "new" }) };

  /** Puts a password set-up request in the address fragment, as the phone app opens the page. */
  const openPasswordSetup = (request: object, query = "?action=password_setup") =>
    window.history.replaceState(null, "", `/${query}#state=${encodeState(request)}`);

  /** Renders the bridge for a password set-up; gives the spy of where it sends the phone app. */
  const renderPasswordSetup = (passwordSetup?: PasswordSetupHandOff) => {
    // The spy takes the place of real navigation, which lets a test read the custom-scheme address
    // as a plain string.
    const navigate = vi.fn();
    render(
      <NativeLoginBridgePage
        callbackUrl="velmora://password-setup"
        webauthn={webauthn}
        navigate={navigate}
        {...(passwordSetup ? { passwordSetup } : {})}
      />,
    );
    return navigate;
  };

  it("starts the passkey prompt by itself and returns the nonce to the app", async () => {
    serve({
      "POST /api/auth/passkey/login/begin": [{ status: 200, body: { challengeId: "c", challenge: "AA" } }],
      "POST /api/auth/passkey/login/complete?native=1": [
        { status: 200, body: { nonce: "n1", userId: "u1" } },
      ],
    });
    const navigate = vi.fn();
    render(<NativeLoginBridgePage callbackUrl="velmora://auth" webauthn={webauthn} navigate={navigate} />);
    // No click comes before this, so the call proves that the prompt ran on mount. The nonce and
    // user id of the completing reply become the query of the callback address.
    await waitFor(() => expect(navigate).toHaveBeenCalledWith("velmora://auth?nonce=n1&userId=u1"));
    // The page keeps a fallback text on screen after navigating.
    expect(screen.getByText(t("login.native_callback_fallback"))).toBeTruthy();
  });

  it("a refused automatic prompt shows no error", async () => {
    serve({
      "POST /api/auth/passkey/login/begin": [{ status: 200, body: { challengeId: "c", challenge: "AA" } }],
    });
    // The name of this error is plain "Error" and the refusal stands only in its message.
    // `errorText` joins name and message, so `isRefusal` would still match it.
    const refusing = { ...webauthn, get: () => Promise.reject(new Error("NotAllowedError")) };
    render(<NativeLoginBridgePage callbackUrl="velmora://auth" webauthn={refusing} navigate={vi.fn()} />);
    await waitFor(() => expect(screen.getByText(t("login.passkey_signin"))).toBeTruthy());
    // The wait above ends when the button is there, and at that point the failed automatic attempt
    // must have left no alert.
    expect(screen.queryByRole("alert")).toBeNull();
    // The same refusal after a click does show an error, because this time the user asked for the
    // prompt.
    fireEvent.click(screen.getByText(t("login.passkey_signin")));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", t("login.passkey_not_found"));
  });

  it.each([
    ["no new password", { username: "a", apiKey: "k" }],
    ["neither key nor nonce", { username: "a", newPassword: "Secret123" }],
  ])("a password set-up with %s returns password_setup_error without a request", async (_name, request) => {
    // The script is empty because this request must be turned down before the page contacts the
    // server; the count of zero below checks it.
    const server = serve({});
    // Here the query also carries the callback address, percent-encoded, next to the action.
    openPasswordSetup(request, "?native_callback=velmora%3A%2F%2Fpassword-setup&action=password_setup");
    const navigate = renderPasswordSetup();
    await waitFor(() =>
      expect(navigate).toHaveBeenCalledWith("velmora://password-setup?error=password_setup_error"),
    );
    expect(server.requests).toHaveLength(0);
    // The fragment goes even when the request in it is unusable, since it can still hold a
    // password or a key.
    expect(window.location.hash).toBe("");
  });

  it("removes the fragment with the password before any request and sets the password", async () => {
    // Collects the fragment as it stands at the moment of each request. Looking at the address
    // after the test would not show whether it was emptied before or after the first request.
    const hashesSeen: string[] = [];
    const server = scriptedFetch({
      "POST /api/auth/passkey/verify/begin": [{ status: 200, body: { challengeId: "v", challenge: "AA" } }],
      "POST /api/auth/passkey/password/setup": [{ status: 200, body: { user: { username: "ann" } } }],
    });
    // Wraps the scripted `fetch` instead of using `serve`, so that the address is noted before the
    // reply is produced.
    vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
      hashesSeen.push(window.location.hash);
      return server.fetch(input, init);
    });
    openPasswordSetup({ username: "ann", newPassword: "Secret123", apiKey: "phone-key" });
    const navigate = renderPasswordSetup();
    await waitFor(() => expect(navigate).toHaveBeenCalledWith("velmora://password-setup?ok=1&username=ann"));
    // One entry for each of the two requests, the start of the verification and the password
    // set-up, both with the fragment already gone.
    expect(hashesSeen).toEqual(["", ""]);
    // `beforeEach` cleared the client's key, so this bearer value can only come from the `apiKey`
    // in the fragment.
    expect(server.requests.map((r) => r.headers.get("Authorization"))).toEqual([
      "Bearer phone-key",
      "Bearer phone-key",
    ]);
  });

  it("takes the fragment out of the address at page load and still sets the password later", async () => {
    const server = serve({
      "POST /api/auth/passkey/verify/begin": [{ status: 200, body: { challengeId: "v", challenge: "AA" } }],
      "POST /api/auth/passkey/password/setup": [{ status: 200, body: { user: { username: "bo" } } }],
    });
    openPasswordSetup({ username: "bo", newPassword: "Secret456", apiKey: "phone-key" });
    // Must run before the render: it takes the request out of the address and returns it as the
    // hand-off. From then on the address holds no state, and the page depends on the
    // `passwordSetup` prop.
    const passwordSetup = capturePasswordSetupRequest();
    expect(window.location.href).not.toContain("state=");
    // Only the fragment is removed; the query with the action stays.
    expect(window.location.search).toBe("?action=password_setup");
    const navigate = renderPasswordSetup(passwordSetup);
    await waitFor(() => expect(navigate).toHaveBeenCalledWith("velmora://password-setup?ok=1&username=bo"));
    const setup = server.requests.find((r) => r.path === "/api/auth/passkey/password/setup");
    // Finding the password in the body shows that the captured request, and not the emptied
    // address, fed the set-up.
    expect(String(setup?.body)).toContain("Secret456");
  });

  it("leaves the fragment of any other page alone", () => {
    // This fragment is a route and the address has no `password_setup` action, so removing it
    // would lose the user's place.
    window.history.replaceState(null, "", "/#/srv/main");
    capturePasswordSetupRequest();
    expect(window.location.hash).toBe("#/srv/main");
  });

  it("a refused nonce reports nonce_exchange_failed", async () => {
    serve({
      "POST /api/auth/token-exchange": [{ status: 400, body: { error: "invalid_or_expired_nonce" } }],
    });
    // With a nonce in place of a key, the page first has to exchange it. The script answers only
    // that exchange, so the flow must end at the refusal.
    openPasswordSetup({ username: "a", newPassword: "Secret123", nonce: "n" });
    const navigate = renderPasswordSetup();
    await waitFor(() =>
      expect(navigate).toHaveBeenCalledWith("velmora://password-setup?error=nonce_exchange_failed"),
    );
    // This failure is reported twice, to the app through the callback and to the user on the page,
    // unlike the server code in the next test.
    expect(screen.getByRole("alert").textContent).toBe(t("login.nonce_exchange_failed"));
  });

  it("a set-up refused with a server code returns that code and shows no page error", async () => {
    serve({
      "POST /api/auth/passkey/verify/begin": [{ status: 200, body: { challengeId: "v", challenge: "AA" } }],
      "POST /api/auth/passkey/password/setup": [{ status: 409, body: { error: "username_taken" } }],
    });
    openPasswordSetup({ username: "a", newPassword: "Secret123", apiKey: "k" });
    const navigate = renderPasswordSetup();
    // The `error` field of the 409 reply goes into the callback unchanged, which leaves the
    // wording to the app.
    await waitFor(() =>
      expect(navigate).toHaveBeenCalledWith("velmora://password-setup?error=username_taken"),
    );
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("reads the request with or without base64 padding", () => {
    // The "é" takes two bytes in UTF-8, so the parser must decode bytes and not single characters.
    // The JSON is 47 bytes long, two over a multiple of three, so `encodeState` strips one "="
    // that the parser has to do without.
    const text = encodeState({ username: "é", newPassword: "p", nonce: "n" });
    expect(parsePasswordSetupRequest(text)).toEqual({ username: "é", newPassword: "p", nonce: "n" });
    // "%" is outside the base64 alphabet; undecodable text gives null instead of an exception.
    expect(parsePasswordSetupRequest("%%%")).toBeNull();
  });
});

describe("server set-up", () => {
  it("refuses a plain http address of a private host and adds nothing", async () => {
    installFakePhone();
    const onConnect = vi.fn(async () => {});
    const probe = vi.fn(async () => {});
    render(<ServerSetupPage onConnect={onConnect} probe={probe} />);
    fireEvent.click(screen.getByText(t("serverSetup.addServer")));
    const field = screen.getByPlaceholderText(t("serverSetup.placeholder"));
    // A private network address over plain http is refused, while the next test shows that http to
    // localhost is accepted.
    fireEvent.input(field, { target: { value: "http://192.168.1.5:3000" } });
    // Submits with the Enter key; the next test uses the button, so both ways are covered.
    fireEvent.keyDown(field, { key: "Enter" });
    // Read without waiting, so the refusal has to come from a check of the text itself and not
    // from a reply.
    expect(screen.getByRole("alert").textContent).toBe(t("serverSetup.errorNotHttps"));
    expect(probe).not.toHaveBeenCalled();
    // The list may never have been written, and `getItem` then gives null, which the fallback
    // turns into a string that can be searched.
    expect(localStorage.getItem("vorn_server_list") ?? "").not.toContain("192.168");
  });

  it("connects to a typed localhost address, remembers it and hands it to the App", async () => {
    installFakePhone();
    const onConnect = vi.fn(async () => {});
    render(<ServerSetupPage onConnect={onConnect} probe={async () => {}} />);
    fireEvent.click(screen.getByText(t("serverSetup.addServer")));
    const field = screen.getByPlaceholderText(t("serverSetup.placeholder"));
    fireEvent.input(field, { target: { value: " http://localhost:8080/ " } });
    fireEvent.click(screen.getByText(t("serverSetup.connect")));
    await waitFor(() => expect(onConnect).toHaveBeenCalledWith("http://localhost:8080"));
    expect(localStorage.getItem("vorn_server_url")).toBe("http://localhost:8080");
  });

  it("the default server has no remove button; a failed probe shows the error", async () => {
    installFakePhone();
    // Seeded before the render, so that the page finds a second server besides the default one.
    localStorage.setItem("vorn_server_list", JSON.stringify(["https://mine.example"]));
    render(<ServerSetupPage onConnect={async () => {}} probe={() => Promise.reject(new Error("down"))} />);
    await screen.findByText("https://mine.example");
    // Two servers are listed but only one remove button exists, which must belong to the stored
    // one. Waiting for its row first keeps this count from running too early.
    expect(screen.getAllByLabelText(t("common.remove"))).toHaveLength(1);
    // Choosing a listed server probes it, and the rejected probe has to surface as an alert.
    fireEvent.click(screen.getByText(DEFAULT_SERVER_URL));
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", t("serverSetup.error"));
    fireEvent.click(screen.getByLabelText(t("common.remove")));
    await waitFor(() => expect(screen.queryByText("https://mine.example")).toBeNull());
  });
});

describe("desktop hand-off", () => {
  // The state has 16 characters, the shortest that `DESKTOP_STATE_PATTERN` takes.
  const callback = "http://127.0.0.1:4000/setup/callback?state=abcdefghijklmnop";

  it("posts the canonical callback and goes to the verified redirect", async () => {
    // The reply keeps origin, path and state of the callback and adds a nonce, which is what
    // `isValidDesktopRedirect` asks for.
    const server = serve({
      "POST /api/auth/desktop/nonce": [{ status: 200, body: { redirectUrl: `${callback}&nonce=n1` } }],
    });
    const replace = vi.fn();
    render(<DesktopCallbackPage callbackUrl={callback} replaceLocation={replace} />);
    await waitFor(() => expect(replace).toHaveBeenCalledWith(`${callback}&nonce=n1`));
    expect(JSON.parse(String(server.requests[0]?.body))).toEqual({ callbackUrl: callback });
  });

  it("refuses a redirect to another port and retries on the button", async () => {
    // The replies are used in order. The first differs from the callback only in its port, 4001
    // for 4000, which makes it another origin; the second one matches and answers the retry.
    const server = serve({
      "POST /api/auth/desktop/nonce": [
        {
          status: 200,
          body: { redirectUrl: "http://127.0.0.1:4001/setup/callback?state=abcdefghijklmnop&nonce=n" },
        },
        { status: 200, body: { redirectUrl: `${callback}&nonce=n2` } },
      ],
    });
    const replace = vi.fn();
    render(<DesktopCallbackPage callbackUrl={callback} replaceLocation={replace} />);
    expect(await screen.findByRole("alert")).toHaveProperty("textContent", t("login.desktop_callback_error"));
    fireEvent.click(screen.getByText(t("login.desktop_callback_retry")));
    await waitFor(() => expect(replace).toHaveBeenCalledWith(`${callback}&nonce=n2`));
    // One request for the automatic attempt and one for the button, so a refused redirect does not
    // lead to a retry by itself.
    expect(server.requests).toHaveLength(2);
  });
});
