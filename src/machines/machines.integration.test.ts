// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiError } from "../api/apiError";
import { t } from "../api/i18n";
import { addTeamMember, createTeam } from "../api/workspaceEndpoints";
import { createVerificationMachineClient } from "../composer/verificationMachines";
import { canOpenRemoteDesktop } from "../protocol/machineRemoteDesktop";
import { classifyRemoteDesktopReadiness } from "../protocol/remoteDesktopProfile";
import { CookieClient, useStandInServer } from "../test/standIn";
import { testApiClient } from "../test/testApiClient";
import { teamErrorText } from "./machineGroupsModel";
import {
  listControllableMachines,
  renameMachine,
  requestMachineUpgrade,
  setMachineExecEnabled,
  setMachineGroupMembership,
} from "./machinesRest";
import { verificationErrorCode } from "./verificationErrors";

/**
 * The machines REST client against the stand-in server over loopback, through the page's own `apiFetch`
 * signed in with an API key.
 */
describe("machines against the stand-in server", () => {
  const standIn = useStandInServer({ controlEnabled: true });
  let apiKey = "";

  // The phone app's bearer sign-in: a native nonce exchanged for an API key, which `apiFetch` sends.
  beforeAll(async () => {
    const client = new CookieClient(standIn().url);
    const { nonce } = (await client.request("POST", "/__control/native-nonce", {})).json as { nonce: string };
    apiKey = (
      (await client.request("POST", "/api/auth/token-exchange", { nonce })).json as { apiKey: string }
    ).apiKey;
    expect(apiKey).not.toBe("");
  });

  const api = testApiClient();
  function bridgeFetch() {
    api.configure(standIn().url);
    api.configureApiKey(apiKey);
  }

  afterEach(() => {
    api.clearApiKey();
    api.configure("");
  });

  const userId = () => [...standIn().state.users.values()][0]?.id as string;

  it("lists machines of every readiness and applies management calls", async () => {
    bridgeFetch();
    const machines = await listControllableMachines(api);
    const kind = (serverId: string) =>
      classifyRemoteDesktopReadiness(machines.find((m) => m.serverId === serverId)?.capabilities ?? []).kind;
    expect([
      kind("node-win-legacy"),
      kind("node-win-v3"),
      kind("node-mac-recording"),
      kind("node-mac-view"),
    ]).toEqual(["ready", "ready", "screen_recording_required", "view_only"]);
    const viewer = machines.find((m) => m.serverId === "node-shared-viewer");
    expect(viewer?.accessRole).toBe("viewer");
    expect(viewer && canOpenRemoteDesktop(viewer)).toBe(false);
    expect(machines.find((m) => m.serverId === "node-shared-participant")?.canRename).toBe(true);

    await renameMachine(api, "node-win-v3", "Front desk");
    await setMachineExecEnabled(api, "node-win-v3", false);
    await requestMachineUpgrade(api, "srv-alpha");
    const after = (await listControllableMachines(api)).find((m) => m.serverId === "node-win-v3");
    expect(after).toMatchObject({ displayName: "Front desk", execEnabled: false });
    const calls = standIn().machines.callsOf(userId());
    expect(calls.map((call) => call.path)).toEqual([
      "/api/machines/node-win-v3/display-name",
      "/api/machines/node-win-v3/exec-enabled",
      "/api/server/srv-alpha/upgrade",
    ]);
    expect(calls.map((call) => call.body)).toEqual([{ displayName: "Front desk" }, { enabled: false }, {}]);
  });

  it("creates a group, refuses a person by code and puts a machine into it", async () => {
    bridgeFetch();
    const team = (await createTeam(api, "Lab")) as { id: string };
    await addTeamMember(api, team.id, "alice");
    const refusal = await addTeamMember(api, team.id, "outsider").catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiError);
    expect(teamErrorText(refusal, t)).toBe("That person is not allowed in this group.");
    await setMachineGroupMembership(api, "node-win-legacy", team.id, true);
    const machine = (await listControllableMachines(api)).find((m) => m.serverId === "node-win-legacy");
    expect(machine).toMatchObject({ teamIds: [team.id], teamNames: ["Lab"] });
  });

  it("refuses a verification binding saved with a stale revision", async () => {
    bridgeFetch();
    const { saveVerificationMachine } = createVerificationMachineClient((path, options) =>
      api.apiFetch(path, options),
    );
    const binding = {
      scope: "user" as const,
      scopeKey: "",
      alias: "desk",
      kind: "controlled_node" as const,
      target: "2000000002",
      enabled: true,
    };
    const saved = await saveVerificationMachine(binding);
    await saveVerificationMachine({
      ...binding,
      id: saved.id,
      expectedRevision: saved.revision,
      alias: "desk 2",
    });
    const stale = await saveVerificationMachine({
      ...binding,
      id: saved.id,
      expectedRevision: saved.revision,
    }).catch((error: unknown) => error);
    expect(verificationErrorCode(stale)).toBe("revision_conflict");
  });
});
