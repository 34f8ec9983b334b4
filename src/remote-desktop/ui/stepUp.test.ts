import { describe, expect, it, vi } from "vitest";
import { extractStepUpGrant, performPasskeyStepUp } from "./stepUp";

const assertion = {
  id: "cred",
  type: "public-key",
  toJSON: () => ({ id: "cred", type: "public-key", response: { signature: "sig" } }),
} as unknown as Credential;

function service(beginReply: unknown, completeReply: unknown) {
  return {
    beginStepUp: vi.fn(async (_body: unknown) => beginReply),
    completeStepUp: vi.fn(async (_body: unknown) => completeReply),
  };
}

describe("passkey step-up", () => {
  it("asks for one assertion for the described change and returns its grant", async () => {
    const s = service(
      { challengeId: "ch-1", challenge: "AQID", actionDigest: "d", deadline: 5, timeout: 30000 },
      { stepUpGrant: "grant-1" },
    );
    const getCredential = vi.fn(async (_options: CredentialRequestOptions) => assertion);
    const action = { kind: "remote_desktop.link.mutate" };
    const grant = await performPasskeyStepUp(
      s,
      { canonicalHostId: "h", requestId: "r", action },
      { getCredential, now: () => 1000 },
    );
    expect(grant).toBe("grant-1");
    expect(s.beginStepUp).toHaveBeenCalledWith({
      canonicalHostId: "h",
      requestId: "r",
      action,
      deadline: 61000,
    });
    const publicKey = getCredential.mock.calls[0]?.[0].publicKey as unknown as Record<string, unknown>;
    expect(publicKey).not.toHaveProperty("challengeId");
    expect(publicKey).not.toHaveProperty("actionDigest");
    expect(Array.from(publicKey.challenge as Uint8Array)).toEqual([1, 2, 3]);
    expect(s.completeStepUp).toHaveBeenCalledWith({
      challengeId: "ch-1",
      response: { id: "cred", type: "public-key", response: { signature: "sig" } },
    });
  });

  it.each<[string, Parameters<typeof performPasskeyStepUp>[2], string]>([
    ["no passkey facility", { getCredential: null }, "passkey_unavailable"],
    ["no credential", { getCredential: async () => null }, "step_up_cancelled"],
  ])("fails with %s", async (_name, deps, message) => {
    const s = service({ challenge: "AQID" }, { stepUpGrant: "g" });
    await expect(
      performPasskeyStepUp(s, { canonicalHostId: "h", requestId: "r", action: {} }, deps),
    ).rejects.toThrow(message);
    expect(s.completeStepUp).not.toHaveBeenCalled();
  });

  it.each<[unknown, string | null]>([
    [{ token: "t" }, "t"],
    [{ stepUpGrant: null, grantId: "g" }, "g"],
    [{ stepUpGrant: "", token: "t" }, null],
    [{ token: 5 }, null],
    [null, null],
  ])("reads the grant of %j as %s", (reply, grant) => {
    if (grant) expect(extractStepUpGrant(reply)).toBe(grant);
    else expect(() => extractStepUpGrant(reply)).toThrow("invalid_step_up_grant");
  });
});
