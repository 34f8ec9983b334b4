/*
 * Covers the first fetch of the request code failing and the second succeeding, for both clients
 * that depend on it. The mocked loader counts its calls, rejecting the first and handing over the
 * real module afterwards, so each client is called twice in a row.
 */
import { describe, expect, it, vi } from "vitest";
import { createAgentSkillsClient } from "./agentSkills";
import { createVerificationMachineClient } from "./verificationMachines";

// The requests' code fails to come the first time and comes the second.
const load = vi.hoisted(() => ({ calls: 0 }));
// Vitest moves this mock above the imports, which is why the counter it closes over comes from
// `vi.hoisted`.
vi.mock("./composerRequestsOnDemand", async () => {
  const code = await import("./composerRequests");
  return {
    composerRequests: () =>
      ++load.calls === 1 ? Promise.reject(new Error("chunk failed")) : Promise.resolve(code),
  };
});

describe("the composer's requests when their code fails to come", () => {
  it("fail that call without asking the server (a skills run as the daemon being offline); the next call goes", async () => {
    load.calls = 0;
    const fetch = vi.fn(async () => ({ ok: true, skills: [] }));
    const skills = createAgentSkillsClient(fetch as never);
    await expect(skills.runAgentSkills("srv", { action: "update" })).resolves.toEqual({
      ok: false,
      error: "daemon_offline",
    });
    expect(fetch).not.toHaveBeenCalled();
    await expect(skills.runAgentSkills("srv", { action: "update" })).resolves.toEqual({
      ok: true,
      skills: [],
    });

    // Starting the count again makes the first machine call meet the failing load too; this client
    // rejects with the load error where the skills client resolves to a result.
    load.calls = 0;
    const machines = createVerificationMachineClient(vi.fn(async () => ({ profiles: [] })) as never);
    await expect(machines.listVerificationMachines("p")).rejects.toThrow("chunk failed");
    await expect(machines.listVerificationMachines("p")).resolves.toEqual([]);
  });
});
