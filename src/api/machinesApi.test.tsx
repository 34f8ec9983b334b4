import { render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  bindMachinesToAccount,
  createMachinesResource,
  filterMachines,
  useControllableMachines,
} from "../kit/machineList";
import { parseMachineDirectoryListing } from "../machines/machineFiles";
import {
  listControllableMachines,
  requestMachineUpgrade,
  setMachineAutoUnlock,
  setMachineHostServer,
} from "../machines/machinesRest";
import type { ControllableMachine } from "../protocol/machineRecord";
import { scriptedFetch } from "../test/fakeServer";
import { testApiClient } from "../test/testApiClient";
import { requestForcedMachineUpgrade } from "./machineManagementApi";

const RECORD = { serverId: "s/1", nodeId: "1234567890", refName: "buildbox", displayName: "Office Mac" };

afterEach(() => vi.unstubAllGlobals());

describe("machine list", () => {
  it.each([
    ["an object with machines", { machines: [RECORD, { serverId: "bad" }] }, 1],
    ["a bare list", [RECORD, null, RECORD], 2],
    ["an empty object", {}, 0],
    ["machines that are not a list", { machines: "x" }, 0],
  ])("reads %s", async (_name, body, count) => {
    vi.stubGlobal("fetch", scriptedFetch({ "GET /api/machines": [{ status: 200, body }] }).fetch);
    expect(await listControllableMachines(testApiClient())).toHaveLength(count);
  });

  it("encodes the machine id and reads auto unlock strictly", async () => {
    const server = scriptedFetch({
      "POST /api/machines/s%2F1/auto-unlock": [{ status: 200, body: { autoUnlockConfigured: "yes" } }],
      "POST /api/machines/host-link?serverId=s%2F1": [{ status: 200, body: {} }],
    });
    vi.stubGlobal("fetch", server.fetch);
    const client = testApiClient();
    expect(await setMachineAutoUnlock(client, "s/1", null)).toEqual({ autoUnlockConfigured: false });
    await setMachineHostServer(client, "s/1", null);
    expect(server.requests.map((r) => JSON.parse(String(r.body)))).toEqual([
      { secret: null },
      { hostServerId: null },
    ]);
  });
});

describe("daemon upgrade requests", () => {
  it.each([
    ["the machines panel's request", requestMachineUpgrade, undefined],
    ["the sidebar confirmation's request", requestForcedMachineUpgrade, '{"force":true}'],
  ])("%s posts its body", async (_name, request, body) => {
    const server = scriptedFetch({
      "POST /api/server/s%2F1/upgrade": [{ status: 200, body: { currentVersion: "1.0.0" } }],
    });
    vi.stubGlobal("fetch", server.fetch);
    expect(await request(testApiClient(), "s/1")).toEqual({ currentVersion: "1.0.0" });
    expect(server.requests.map((r) => r.body ?? undefined)).toEqual([body]);
  });
});

describe("machine search", () => {
  const machines = [
    RECORD,
    { ...RECORD, serverId: "s2", nodeId: "9876543210", refName: "", displayName: "Laptop" },
  ] as ControllableMachine[];

  it.each([
    ["the node id", "1234567890", ["s/1"]],
    ["another letter case", "OFFICE mac", ["s/1"]],
    ["text running from reference into display name", "boxoffice", []],
    ["blanks only", "  ", ["s/1", "s2"]],
  ])("matches %s", (_name, search, ids) => {
    expect(filterMachines(machines, search).map((m) => m.serverId)).toEqual(ids);
  });
});

describe("directory listings", () => {
  const entry = { name: "a", path: "/a", isDir: false, hidden: false, owner: "me" };
  const reply = (fields: Record<string, unknown>) => ({
    ok: true,
    resolvedPath: "/",
    entries: [entry],
    ...fields,
  });

  it.each([
    ["513 entries", reply({ entries: Array(513).fill(entry) })],
    ["an entry without hidden", reply({ entries: [{ name: "a", path: "/a", isDir: true }] })],
    ["a list in place of an entry", reply({ entries: [[]] })],
    ["ok missing", reply({ ok: undefined })],
    ["an over-long resolved path", reply({ resolvedPath: "é".repeat(2049) })],
  ])("refuses %s", (_name, body) => {
    expect(() => parseMachineDirectoryListing(body)).toThrow("machine_file_list_failed");
  });

  it("drops negative sizes and a fractional total, and keeps other fields", () => {
    const listing = parseMachineDirectoryListing(
      reply({ entries: [{ ...entry, size: -1, mtimeMs: 5 }], truncated: true, total: 1.5, partial: true }),
    );
    expect(listing).toEqual({ resolvedPath: "/", entries: [{ ...entry, mtimeMs: 5 }], partial: true });
    expect(parseMachineDirectoryListing(reply({ truncated: true, total: 900 }))).toMatchObject({
      truncated: true,
      total: 900,
    });
  });
});

describe("the shared machine list", () => {
  function Names({
    resource,
    search,
  }: {
    resource: ReturnType<typeof createMachinesResource>;
    search?: string;
  }) {
    const { filtered, loaded } = useControllableMachines(search, resource);
    return <p data-testid="names">{loaded ? filtered.map((m) => m.displayName).join(",") || "none" : "…"}</p>;
  }

  it("loads once for every screen and empties when the user changes", async () => {
    let userListener: ((id: string | null) => void) | undefined;
    const fetcher = vi.fn(async () => [RECORD as ControllableMachine]);
    const resource = createMachinesResource(fetcher);
    const unbind = bindMachinesToAccount(resource, (listener) => {
      userListener = listener;
      return () => {
        userListener = undefined;
      };
    });
    render(
      <>
        <Names resource={resource} />
        <Names resource={resource} search="nothing" />
      </>,
    );
    await waitFor(() =>
      expect(screen.getAllByTestId("names").map((p) => p.textContent)).toEqual(["Office Mac", "none"]),
    );
    expect(fetcher).toHaveBeenCalledTimes(1);
    fetcher.mockResolvedValueOnce([]);
    userListener?.(null);
    await waitFor(() => expect(screen.getAllByTestId("names")[0]?.textContent).toBe("none"));
    expect(fetcher).toHaveBeenCalledTimes(2);
    unbind();
    expect(userListener).toBeUndefined();
  });
});
