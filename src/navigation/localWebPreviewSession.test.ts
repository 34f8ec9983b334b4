/*
 * Drives a preview session against a fake API whose create calls stay unanswered until the test
 * settles them by index. That lets replies arrive late, fail or be overtaken, while the recorded
 * close calls show which previews the session gave up and when. The last table checks the frame
 * sandbox choice separately, with no session.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../api/apiError";
import {
  createPreviewSession,
  FRAME_SANDBOX_CROSS_ORIGIN,
  FRAME_SANDBOX_SAME_ORIGIN,
  type PreviewApi,
  type PreviewRecord,
  previewFrameSandbox,
} from "./localWebPreviewSession";

/**
 * Wraps the key in angle brackets, so an expected text shows which key was translated.
 */
const t = (key: string) => `<${key}>`;

/** Create requests the test answers by hand; closes are recorded. */
function fakeApi() {
  // Entries follow the order of the create calls: pending[1] answers the second open of a test.
  const pending: { resolve: (record: PreviewRecord) => void; reject: (error: Error) => void }[] = [];
  const closed: string[] = [];
  const api: PreviewApi = {
    create: () => new Promise((resolve, reject) => pending.push({ resolve, reject })),
    // The id is recorded synchronously during the call, so a test can check it without waiting for
    // the promise.
    close: async (_server, previewId) => {
      closed.push(previewId);
    },
    frameUrl: (serverId, previewId, path, token) =>
      `/api/server/${serverId}/local-web/${previewId}${path}?preview_access_token=${token}`,
  };
  return { api, pending, closed };
}

/**
 * A zero-delay timer runs after the queued promise callbacks, so a close made too early would
 * already be recorded when the test looks.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("local web preview session", () => {
  it("refresh closes the old preview only once the new one is ready", async () => {
    const { api, pending, closed } = fakeApi();
    const session = createPreviewSession(api, () => undefined);
    const first = session.open("srv", 3000, "/", t);
    pending[0]?.resolve({ previewId: "p1", previewAccessToken: "t1" });
    await first;
    const refresh = session.open("srv", 3000, "/", t);
    await tick();
    // While the second create is unanswered, p1 must stay open and shown; otherwise a refresh
    // would leave the panel empty.
    expect(closed).toEqual([]);
    expect(session.state().shown?.previewId).toBe("p1");
    pending[1]?.resolve({ previewId: "p2", previewAccessToken: "t2" });
    await refresh;
    expect(session.state().shown?.previewUrl).toBe("/api/server/srv/local-web/p2/?preview_access_token=t2");
    // Only p1 is closed, and only after p2 has taken its place in the state.
    expect(closed).toEqual(["p1"]);
  });

  it("a reply overtaken by a newer open is closed on arrival; loading follows the newer one", async () => {
    const { api, pending, closed } = fakeApi();
    const session = createPreviewSession(api, () => undefined);
    const older = session.open("srv", 3000, "/", t);
    const newer = session.open("srv", 3000, "/", t);
    // The first open holds generation 1 while the second has raised the counter to 2, so this
    // reply no longer matches and is closed instead of shown.
    pending[0]?.resolve({ previewId: "overtaken" });
    await older;
    expect(closed).toEqual(["overtaken"]);
    // The overtaken open also skips its final loading reset, because the newer open still owns
    // that flag.
    expect(session.state()).toMatchObject({ shown: null, loading: true });
    pending[1]?.resolve({ previewId: "latest" });
    await newer;
    expect(session.state()).toMatchObject({ shown: { previewId: "latest" }, loading: false });
    // Nothing was shown before "latest", so its arrival has no predecessor to close.
    expect(closed).toEqual(["overtaken"]);
  });

  it("a failure of an overtaken open shows no error", async () => {
    const { api, pending } = fakeApi();
    const session = createPreviewSession(api, () => undefined);
    const older = session.open("srv", 3000, "/", t);
    const newer = session.open("srv", 3000, "/", t);
    // The rejection belongs to an old generation, so the session swallows it and the awaited open
    // still resolves.
    pending[0]?.reject(new Error("gone"));
    await older;
    expect(session.state()).toMatchObject({ error: null, loading: true });
    pending[1]?.resolve({ previewId: "latest" });
    await newer;
    expect(session.state()).toMatchObject({ shown: { previewId: "latest" }, error: null });
  });

  it("closes a superseded reply on arrival and never shows it", async () => {
    const { api, pending, closed } = fakeApi();
    const session = createPreviewSession(api, () => undefined);
    const stale = session.open("srv", 3000, "/", t);
    // Nothing is shown yet, so this close sends no request; it only raises the generation, which
    // turns the pending reply into a late one.
    session.close();
    pending[0]?.resolve({ previewId: "late" });
    await stale;
    expect(session.state().shown).toBeNull();
    expect(closed).toEqual(["late"]);
  });

  // The shown preview is replaced only on success, so a failing create changes nothing but the
  // error and the loading flag.
  it("a failed open keeps the shown preview and shows the error", async () => {
    const { api, pending } = fakeApi();
    const session = createPreviewSession(api, () => undefined);
    const first = session.open("srv", 3000, "/", t);
    pending[0]?.resolve({ previewId: "p1" });
    await first;
    const broken = session.open("srv", 3000, "/", t);
    pending[1]?.reject(new Error("Invalid preview create response"));
    await broken;
    expect(session.state()).toMatchObject({
      shown: { previewId: "p1" },
      loading: false,
      error: { text: "Invalid preview create response" },
    });
    // A server's refusal is worded, its code kept beside the words.
    const refused = session.open("srv", 3000, "/", t);
    // Index 2 is the third create of this test, after the one that succeeded and the one that
    // failed.
    pending[2]?.reject(new ApiError(502, JSON.stringify({ error: "preview_port_unreachable" })));
    await refused;
    expect(session.state().error).toEqual({
      text: "<localWebPreview.openFailed>",
      code: "preview_port_unreachable",
    });
  });

  it("disposal closes the active preview", async () => {
    const { api, pending, closed } = fakeApi();
    const session = createPreviewSession(api, () => undefined);
    const open = session.open("srv", 3000, "/", t);
    pending[0]?.resolve({ previewId: "p1" });
    await open;
    session.dispose();
    // No wait is needed after dispose, since it calls the API's close before returning.
    expect(closed).toEqual(["p1"]);
  });

  // The first address is relative and resolves against the page's origin, so both origins match.
  // The second is absolute and keeps its own origin whatever the page's is.
  it.each([
    [
      "a frame on the page's own origin runs without it",
      "/api/server/s/local-web/p/",
      "https://app.test",
      FRAME_SANDBOX_SAME_ORIGIN,
    ],
    [
      "a frame on the server's other origin keeps it",
      "https://srv.test/api/server/s/local-web/p/",
      "capacitor://localhost",
      FRAME_SANDBOX_CROSS_ORIGIN,
    ],
  ])("%s", (_label, url, origin, sandbox) => {
    expect(previewFrameSandbox(url, origin)).toBe(sandbox);
  });
});
