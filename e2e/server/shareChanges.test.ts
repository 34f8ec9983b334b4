// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type StandInServer, startStandInServer } from "./index";
import { CookieClient } from "./testClient";

/**
 * The cases that use this path count on the signed-in demo user managing srv-alpha; otherwise they
 * would get 404 before any share check runs.
 */
const SHARES = "/api/server/srv-alpha/shares";

describe("stand-in share changes", () => {
  let server: StandInServer;
  let client: CookieClient;
  // Looks up `client` and its CSRF value on each call, so it follows the new client that
  // `beforeEach` assigns.
  const send = (method: string, path: string, body?: unknown) =>
    client.request(method, path, body, client.csrf());

  beforeAll(async () => {
    // The control routes must be on: without `controlEnabled`, the reset route used before each
    // test is never registered.
    server = await startStandInServer({ port: 0, controlEnabled: true });
  });
  afterAll(async () => server.close());
  beforeEach(async () => {
    // One server serves all the tests, so grants outlive a test until the reset puts back the
    // single seeded one. The counter behind new share ids is not reset, which is why the tests
    // take ids from replies.
    client = new CookieClient(server.url);
    await client.login();
    await send("POST", "/__control/shares", { reset: true });
  });

  it("grants by e-mail, lists by target, re-roles and keeps a revoked share listed", async () => {
    const created = await send("POST", SHARES, {
      target: { kind: "main", serverId: "srv-alpha", sessionName: "brain" },
      targetUserId: "bea@example.test",
      role: "participant",
    });
    expect(created.status).toBe(201);
    const share = created.json.share as { id: string };
    expect(created.json.share).toMatchObject({ targetUserId: "user-bea", targetUserDisplayName: "Bea" });

    const listed = async (query: string) =>
      ((await send("GET", `${SHARES}?${query}`)).json.shares as Array<{ id: string }>).map((s) => s.id);
    expect(await listed("targetKind=main&sessionName=brain")).toEqual([share.id]);
    expect(await listed("targetKind=main&sessionName=other")).toEqual([]);
    expect(await listed("targetKind=server")).toEqual([]);

    const patched = await send("PATCH", `${SHARES}/${share.id}`, { role: "viewer" });
    expect(patched.json.share).toMatchObject({ id: share.id, role: "viewer", status: "active" });
    // Revoking changes only the status, and the owner's list does not filter by status, so the id
    // is still found below. The later re-role then gets 409 instead of 404.
    const revoked = await send("DELETE", `${SHARES}/${share.id}`);
    expect(revoked.json.share).toMatchObject({ id: share.id, status: "revoked" });
    expect(await listed("targetKind=main&sessionName=brain")).toEqual([share.id]);
    expect((await send("PATCH", `${SHARES}/${share.id}`, { role: "participant" })).status).toBe(409);
  });

  it.each([
    { name: "an unknown recipient", body: { targetUserId: "nobody", role: "viewer" }, status: 404 },
    { name: "an unknown role", body: { targetUserId: "user-bea", role: "owner" }, status: 400 },
    { name: "the owner themself", body: { targetUserId: "demo@velmora.local", role: "viewer" }, status: 400 },
  ])("refuses $name", async ({ body, status }) => {
    // The target is valid in each case, so the reply comes from the one field at fault: the role
    // is checked first, then the recipient, then self-sharing.
    const reply = await send("POST", SHARES, { target: { kind: "server", serverId: "srv-alpha" }, ...body });
    expect(reply.status).toBe(status);
  });

  it("shares a machine of the user's list like an own server", async () => {
    await send("GET", "/api/machines");
    const reply = await send("POST", "/api/server/node-win-v3/shares", {
      target: { kind: "server", serverId: "node-win-v3" },
      targetUserId: "user-bea",
      role: "viewer",
    });
    expect(reply.status).toBe(201);
    const listed = await send("GET", "/api/server/node-win-v3/shares?targetKind=server");
    expect(listed.json.shares).toHaveLength(1);
  });

  it("refuses the shares of a machine the user only views or takes part in", async () => {
    await send("GET", "/api/machines");
    for (const serverId of ["node-shared-viewer", "node-shared-participant"])
      expect((await send("GET", `/api/server/${serverId}/shares?targetKind=server`)).status).toBe(404);
  });

  it("answers another user's server as unknown", async () => {
    // The empty body would fail the target check with 400; 404 shows that ownership is settled
    // first.
    expect((await send("POST", "/api/server/srv-shared/shares", {})).status).toBe(404);
  });
});
