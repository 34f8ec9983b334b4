import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { scriptedFetch } from "../test/fakeServer";
import { testApiClient } from "../test/testApiClient";
import {
  artifactSelectionKey,
  buildControlledNodeBootstrapUrl,
  buildControlledNodeDownloadTargets,
  listAvailableExecutableOses,
  listAvailableExecutables,
  mintControlledNodeExecutableTicket,
  mintControlledNodeInstallCommand,
  parseExecutableAvailability,
  revokeControlledNodeRemoteInstallLink,
  validateTicketReply,
} from "./machineEnrolment";

const GOOD = Object.freeze({
  version: 2,
  ticket: "tk",
  ticketId: "tid",
  os: "linux",
  arch: "x64",
  filename: "velmora-daemon",
  sizeBytes: 10,
  sha256: "a".repeat(64),
  ownerUserId: "u1",
  expiresAt: 5,
});

const client = testApiClient();

beforeEach(() => {
  client.configure("https://srv.example");
  client.configureExpectedUserId("u1");
});
afterEach(() => {
  client.configureExpectedUserId(null);
  client.configure("");
  vi.unstubAllGlobals();
});

describe("ticket replies", () => {
  it.each([
    ["another owner, even with fields missing", { version: 2, ownerUserId: "u2" }, "auth_identity_changed"],
    ["wrong version", { ...GOOD, version: 1 }, "invalid_ticket_response"],
    ["short checksum", { ...GOOD, sha256: "abc" }, "invalid_ticket_response"],
    ["no owner", { ...GOOD, ownerUserId: "" }, "invalid_ticket_response"],
    ["null expiry outside a remote link", { ...GOOD, expiresAt: null }, "invalid_ticket_response"],
    ["unbuilt target", { ...GOOD, arch: "arm64" }, "invalid_ticket_response"],
    ["unknown profile", { ...GOOD, abiProfile: "ancient" }, "invalid_ticket_response"],
  ])("refuses %s", (_name, reply, error) => {
    expect(() => validateTicketReply(reply, "u1")).toThrow(error);
  });

  it("accepts a remote link without expiry and a valid install code", () => {
    const ticket = validateTicketReply(
      {
        ...GOOD,
        id: "x",
        ticketId: undefined,
        expiresAt: null,
        delivery: "remote_link",
        installCode: "0123456789AB",
      },
      "u1",
    );
    expect(ticket).toMatchObject({
      ticketId: "x",
      expiresAt: null,
      delivery: "remote_link",
      installCode: "0123456789AB",
    });
    expect(validateTicketReply({ ...GOOD, installCode: "0123456789AI" }, "u1")).not.toHaveProperty(
      "installCode",
    );
  });
});

describe("minting", () => {
  it("refuses unbuilt targets and a missing expected user without a request", async () => {
    const server = scriptedFetch({});
    vi.stubGlobal("fetch", server.fetch);
    await expect(mintControlledNodeExecutableTicket(client, { os: "mac", arch: "x64" })).rejects.toThrow(
      "controlled_node_non_canonical_pair",
    );
    client.configureExpectedUserId(null);
    await expect(
      mintControlledNodeExecutableTicket(client, { os: "mac", arch: "universal" }),
    ).rejects.toThrow("auth_identity_expectation_required");
    expect(server.requests).toHaveLength(0);
  });

  it("sends the profile only when not the default and checks the reply names the same build", async () => {
    const server = scriptedFetch({ "POST /api/enroll/v2/ticket": [{ status: 200, body: GOOD }] });
    vi.stubGlobal("fetch", server.fetch);
    await expect(
      mintControlledNodeExecutableTicket(
        client,
        { os: "linux", arch: "x64", abiProfile: "linux-glibc217" },
        "srv",
        "install_command",
      ),
    ).rejects.toThrow("invalid_ticket_response");
    expect(JSON.parse(String(server.requests[0]?.body))).toEqual({
      version: 2,
      os: "linux",
      arch: "x64",
      abiProfile: "linux-glibc217",
      hostServerId: "srv",
      delivery: "install_command",
    });
  });

  it("an install command needs the command in the ticket", async () => {
    vi.stubGlobal(
      "fetch",
      scriptedFetch({ "POST /api/enroll/v2/ticket": [{ status: 200, body: GOOD }] }).fetch,
    );
    await expect(mintControlledNodeInstallCommand(client, { os: "linux", arch: "x64" })).rejects.toThrow(
      "install_command_unsupported",
    );
  });

  it("revocation needs a boolean answer", async () => {
    vi.stubGlobal(
      "fetch",
      scriptedFetch({ "DELETE /api/enroll/v2/ticket": [{ status: 200, body: {} }] }).fetch,
    );
    await expect(revokeControlledNodeRemoteInstallLink(client, { os: "win", arch: "x64" })).rejects.toThrow(
      "invalid_ticket_response",
    );
  });

  it("builds the bootstrap address", () => {
    expect(buildControlledNodeBootstrapUrl(client, "a b")).toBe(
      "https://srv.example/api/enroll/v2/bootstrap#ticket=a%20b",
    );
    expect(buildControlledNodeBootstrapUrl(client, "t", "linux-glibc217")).toBe(
      "https://srv.example/api/enroll/v2/bootstrap#ticket=t&abiProfile=linux-glibc217",
    );
    expect(() => buildControlledNodeBootstrapUrl(client, "t", "x")).toThrow("invalid_abi_profile");
  });
});

describe("default requests and built artifacts", () => {
  it("sends neither the default profile nor the browser delivery, and refuses a profile it did not ask for", async () => {
    const server = scriptedFetch({
      "POST /api/enroll/v2/ticket": [{ status: 200, body: { ...GOOD, abiProfile: "linux-glibc217" } }],
    });
    vi.stubGlobal("fetch", server.fetch);
    await expect(
      mintControlledNodeExecutableTicket(client, { os: "linux", arch: "x64", abiProfile: "modern" }),
    ).rejects.toThrow("invalid_ticket_response");
    expect(JSON.parse(String(server.requests[0]?.body))).toEqual({ version: 2, os: "linux", arch: "x64" });
  });

  it("keeps built artifacts only and orders their targets whatever the server's order", async () => {
    const artifact = (os: string, arch: string, abiProfile?: string) => ({
      os,
      arch,
      abiProfile,
      filename: `d-${os}`,
      sizeBytes: 1,
      sha256: "F".repeat(64),
    });
    const reply = {
      available: ["linux", "beos", "win"],
      artifacts: [
        artifact("linux", "x64", "linux-glibc217"),
        artifact("linux", "x64"),
        artifact("mac", "universal"),
        artifact("mac", "x64"),
        { ...artifact("win", "x64"), sizeBytes: -1 },
        artifact("win", "x64"),
      ],
    };
    vi.stubGlobal(
      "fetch",
      scriptedFetch({ "GET /api/enroll/v2/availability": [{ status: 200, body: reply }] }).fetch,
    );
    const availability = await listAvailableExecutables(client);
    expect(availability.available).toEqual(["linux", "win"]);
    const targets = buildControlledNodeDownloadTargets(availability);
    expect(targets.map(artifactSelectionKey)).toEqual([
      "win:x64",
      "mac:universal",
      "linux:x64",
      "linux:x64:linux-glibc217",
    ]);
    expect(await listAvailableExecutableOses(client)).toEqual(["linux", "mac", "win"]);
    expect(parseExecutableAvailability([])).toEqual({ available: [], artifacts: [] });
  });
});
