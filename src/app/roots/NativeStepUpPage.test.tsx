/*
 * The step-up sequence is tested mostly without the page, by calling runNativeStepUp with a fake
 * transport whose defaults all succeed. Each failure case overrides one step of that transport, or
 * leaves out the challenge id, and expects the matching error message. A last test renders the
 * page to see that a rejected run ends in the alert.
 */
import { render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { bytesToBase64Url } from "../../remote-desktop/ui/stepUp";
import { NativeStepUpPage, type NativeStepUpTransport, runNativeStepUp } from "./NativeStepUpPage";

const ID = "c".repeat(43);

function transport(overrides: Partial<NativeStepUpTransport> = {}): NativeStepUpTransport {
  return {
    fetchMe: async () => ({ id: "u1" }),
    // The options repeat the requested id, as the run demands, and carry the challenge as
    // base64url, so that decoding must give back the bytes 1, 2, 3.
    loadOptions: async () => ({
      challengeId: ID,
      challenge: bytesToBase64Url(new Uint8Array([1, 2, 3])),
      allowCredentials: [{ id: bytesToBase64Url(new Uint8Array([9])), type: "public-key" }],
      actionDigest: "x",
      deadline: 1,
    }),
    complete: vi.fn(async () => ({ ok: true })),
    // Only toJSON is faked, hence the cast through unknown.
    getAssertion: async () =>
      ({ toJSON: () => ({ id: "cred", type: "public-key" }) }) as unknown as PublicKeyCredential,
    ...overrides,
  };
}

describe("native step-up", () => {
  it("asks for a user-verified passkey with decoded options and completes", async () => {
    let asked: PublicKeyCredentialRequestOptions | undefined;
    const t = transport({
      getAssertion: async (options) => {
        asked = options;
        return { toJSON: () => ({ id: "cred" }) } as unknown as PublicKeyCredential;
      },
    });
    await runNativeStepUp(ID, t);
    expect(asked?.userVerification).toBe("required");
    expect([...(asked!.challenge as Uint8Array)]).toEqual([1, 2, 3]);
    // Neither field belongs in a passkey request. The run itself takes out only challengeId, so
    // the absence of deadline rests on the decoder.
    expect(asked).not.toHaveProperty("challengeId");
    expect(asked).not.toHaveProperty("deadline");
    expect(t.complete).toHaveBeenCalledWith(ID, { id: "cred" });
  });

  it.each([
    ["no challenge id", null, transport(), "invalid_native_step_up_request"],
    [
      "another challenge in the options",
      ID,
      transport({ loadOptions: async () => ({ challengeId: "x" }) }),
      "invalid_native_step_up_request",
    ],
    ["no passkey support", ID, transport({ getAssertion: null }), "passkey_unavailable"],
    ["no assertion", ID, transport({ getAssertion: async () => null }), "verification_failed"],
  ])("fails with %s", async (_name, id, t, message) => {
    await expect(runNativeStepUp(id, t)).rejects.toThrow(message);
  });

  it("shows the failed line when not signed in", async () => {
    render(
      <NativeStepUpPage
        challengeId={ID}
        transport={transport({ fetchMe: () => Promise.reject(new Error("401")) })}
      />,
    );
    // The first render shows the pending line with the role status; the alert appears only once
    // the rejection has been handled, so the test has to wait.
    await waitFor(() => expect(screen.getByRole("alert")).toBeTruthy());
  });
});
