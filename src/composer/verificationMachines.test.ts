/*
 * Checks the request paths the client builds, the way it joins pages, and the choice between
 * updating a binding and adding one. The client cases hand `createVerificationMachineClient` a
 * mock fetch and read the paths from the first argument of its recorded calls. The request code
 * loads behind each method, so the calls are awaited before the mock is inspected. The binding
 * cases need no client and run over two fixed profiles.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createVerificationMachineClient,
  type VerificationMachineProfile,
  verificationBindingInput,
} from "./verificationMachines";

/**
 * `extra` is spread last, so it overrides any default; the target follows the id, so profiles with
 * different ids differ in target unless a case sets it.
 */
const profile = (
  id: string,
  extra: Partial<VerificationMachineProfile> = {},
): VerificationMachineProfile => ({
  id,
  scope: "user",
  scopeKey: "",
  alias: id,
  kind: "ssh",
  target: `t-${id}`,
  enabled: true,
  revision: 1,
  lastVerificationStatus: "unverified",
  ...extra,
});

describe("verification machine client", () => {
  it("deletes without a query string unless a revision is given, encoding the id", async () => {
    const fetch = vi.fn(async () => null);
    const client = createVerificationMachineClient(fetch as never);
    await client.deleteVerificationMachine("a/b");
    await client.deleteVerificationMachine("c", 7);
    expect(fetch.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      "/api/verification-machines/a%2Fb",
      "/api/verification-machines/c?expectedRevision=7",
    ]);
  });

  it("builds the page query only from what is given", async () => {
    // Neither field is usable: the string becomes an empty list and the empty cursor is dropped,
    // which leaves { profiles: [] }.
    const fetch = vi.fn(async () => ({ profiles: "no", nextCursor: "" }));
    const client = createVerificationMachineClient(fetch as never);
    expect(await client.listVerificationMachinePage("  ")).toEqual({ profiles: [] });
    await client.listVerificationMachinePage(" p ", { includeAllProjects: true, cursor: "c", limit: 5 });
    expect(fetch.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      "/api/verification-machines",
      "/api/verification-machines?projectKey=p&includeAllProjects=1&cursor=c&limit=5",
    ]);
  });

  it("walks every page, stopping at a repeated cursor without repeating a profile", async () => {
    // c1 is followed once. The second page adds 3, skips the repeated 2 and names c1 again, so the
    // page holding 4 is never asked for.
    const pages = [
      { profiles: [profile("1"), profile("2")], nextCursor: "c1" },
      { profiles: [profile("2"), profile("3")], nextCursor: "c1" },
      { profiles: [profile("4")] },
    ];
    const fetch = vi.fn(async () => pages.shift());
    const client = createVerificationMachineClient(fetch as never);
    const all = await client.listVerificationMachines("p", { includeAllProjects: true });
    expect(all.map((p) => p.id)).toEqual(["1", "2", "3"]);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe("verificationBindingInput", () => {
  // Both share kind and target, so only the scope and its key can tell them apart.
  const profiles = [
    profile("u", { kind: "controlled_node", target: "1234567890", revision: 4 }),
    profile("p", {
      scope: "project",
      scopeKey: "proj",
      kind: "controlled_node",
      target: "1234567890",
      revision: 9,
    }),
  ];
  // In the last row "other" does not match the stored "proj", so the input carries neither id nor
  // revision and makes a new binding.
  it.each([
    ["user", null, { id: "u", expectedRevision: 4, scopeKey: "" }],
    ["project", "proj", { id: "p", expectedRevision: 9, scopeKey: "proj" }],
    ["project", "other", { scopeKey: "other" }],
  ] as const)("scope %s / %s", (scope, projectKey, expected) => {
    const input = verificationBindingInput(profiles, {
      scope,
      projectKey,
      alias: "box",
      kind: "controlled_node",
      target: "1234567890",
    });
    expect(input).toEqual({
      ...expected,
      scope,
      alias: "box",
      kind: "controlled_node",
      target: "1234567890",
      enabled: true,
    });
  });
});
