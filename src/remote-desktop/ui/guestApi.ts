/**
 * The guest-access REST client of remote desktop: the owner's host identity, guest links, unattended
 * password, privacy epochs and step-up calls; the guest's invitation resolve and password proof; the
 * signed-in user's saved devices. The record holds no state, so every screen makes its own.
 */
import { type ApiClient, ApiError } from "../../api/client";
import {
  BrowserClaimKeyFormat,
  type BrowserSigningKey,
  generateBrowserSigningKey,
  type InviteUsePolicy,
  type RemoteDesktopAttendance,
  signBrowserClaim,
} from "../../protocol/inviteTokens";
import type { RemoteDesktopMode } from "../../protocol/remoteDesktop";
import {
  createRequestIdBase64Url,
  type InviteLinkMutation,
  isGuestAccessObject,
  type PreparedGuestInvite,
  parseGuestHost,
  parseGuestLink,
  parseGuestLinks,
  prepareGuestInvite,
  type RemoteDesktopGuestHost,
  type RemoteDesktopGuestLink,
  type UnattendedPasswordMutation,
} from "../client/guestAccess";
import {
  type GuestAccessResolution,
  parseGuestAccessRefusalBody,
  parseGuestAccessResolution,
  parsePrivacyEpoch,
  type RemoteDesktopPrivacyEpoch,
  refusal,
} from "./guest/guestResolution";

/**
 * A device as kept after parsing. Only hostId may be missing; the others are checked on every
 * reply.
 */
export interface SavedRemoteDesktopDevice {
  id: string;
  hostId?: string;
  publicNodeId: string;
  displayName: string;
  savedAt: number;
}

/**
 * The plural text is for list replies and the exported single-device parser, the singular one for
 * the reply to a save.
 */
const INVALID_SAVED_DEVICES = "invalid_saved_remote_desktop_devices";
const INVALID_SAVED_DEVICE = "invalid_saved_remote_desktop_device";

/**
 * Copies the known members into a new object, so extra members of the reply never reach the
 * caller. The caller picks the error text, which is the only detail a failure gives.
 */
function parseSavedDevice(value: unknown, errorText = INVALID_SAVED_DEVICES): SavedRemoteDesktopDevice {
  if (!isGuestAccessObject(value)) throw new Error(errorText);
  const { id, hostId, publicNodeId, displayName, savedAt } = value;
  // Empty ids are refused, but an empty displayName is accepted. A null hostId is refused too,
  // since only a string or an absent member passes.
  if (
    typeof id !== "string" ||
    id === "" ||
    typeof publicNodeId !== "string" ||
    publicNodeId === "" ||
    typeof displayName !== "string" ||
    typeof savedAt !== "number" ||
    !Number.isFinite(savedAt) ||
    (hostId !== undefined && typeof hostId !== "string")
  ) {
    throw new Error(errorText);
  }
  const device: SavedRemoteDesktopDevice = { id, publicNodeId, displayName, savedAt };
  // Set only when present, so a device without a host has no hostId key at all rather than one
  // holding undefined.
  if (typeof hostId === "string") device.hostId = hostId;
  return device;
}

export function parseSavedRemoteDesktopDevice(value: unknown): SavedRemoteDesktopDevice {
  return parseSavedDevice(value);
}

/** The whole reply is refused when one device is malformed. */
export function parseSavedDevices(reply: unknown): SavedRemoteDesktopDevice[] {
  // The optional chaining lets a null or undefined reply fall through to the array check, so it
  // fails with the same error text as any other bad shape.
  const devices = (reply as { devices?: unknown } | null)?.devices;
  if (!Array.isArray(devices)) throw new Error(INVALID_SAVED_DEVICES);
  // The arrow matters: passing parseSavedDevice straight to map would hand it the index as
  // errorText.
  return devices.map((device) => parseSavedDevice(device));
}

/**
 * Each field is optional here; createLink fills in whatever is left out.
 */
export interface CreateLinkFields {
  readonly hostId?: string;
  readonly kind?: RemoteDesktopAttendance;
  readonly mode?: RemoteDesktopMode;
  readonly usePolicy?: InviteUsePolicy;
  readonly label?: string;
  readonly durationMs?: number;
}

/**
 * Either an invitation prepared beforehand or the raw fields to prepare one from; the privacy
 * epoch is required both ways.
 */
export type CreateLinkInput = ({ readonly prepared: PreparedGuestInvite } | CreateLinkFields) & {
  readonly privacyEpoch: RemoteDesktopPrivacyEpoch;
};

export interface MutateLinkInput {
  readonly linkId: string;
  readonly hostId: string;
  readonly requestId?: string;
  /**
   * Revoking is excluded because it has its own method, sent as DELETE without a mutation member.
   */
  readonly mutation: Exclude<InviteLinkMutation, "revoke">;
  readonly privacyEpoch: RemoteDesktopPrivacyEpoch;
  readonly stepUpGrant: string;
  readonly label?: string;
  readonly expiresAt?: number;
}

export interface RevokeLinkInput {
  readonly linkId: string;
  readonly hostId: string;
  readonly requestId?: string;
  readonly privacyEpoch: RemoteDesktopPrivacyEpoch;
  readonly stepUpGrant: string;
}

export interface MutatePasswordInput {
  readonly hostId: string;
  readonly action: UnattendedPasswordMutation;
  readonly requestId?: string;
  /**
   * Optional because disabling needs none; a password given along with "disable" is not sent.
   */
  readonly password?: string;
  readonly privacyEpoch: RemoteDesktopPrivacyEpoch;
  readonly stepUpGrant: string;
}

export interface SaveDeviceBody {
  readonly publicNodeId: string;
  readonly bootstrapTicket: string;
  readonly browserKeyThumbprint: string;
}

export interface RemoteDesktopGuestApi {
  loadHost(hostId: string): Promise<RemoteDesktopGuestHost>;
  rotateHost(input: { hostId: string; requestId: string }): Promise<RemoteDesktopGuestHost>;
  listLinks(hostId: string): Promise<RemoteDesktopGuestLink[]>;
  createLink(input: CreateLinkInput): Promise<RemoteDesktopGuestLink>;
  mutateLink(input: MutateLinkInput): Promise<RemoteDesktopGuestLink>;
  revokeLink(input: RevokeLinkInput): Promise<RemoteDesktopGuestLink>;
  /**
   * The reply to this call and to the two step-up calls is returned unparsed, so the caller has to
   * check its shape.
   */
  mutatePassword(input: MutatePasswordInput): Promise<unknown>;
  beginStepUp(body: unknown): Promise<unknown>;
  completeStepUp(body: unknown): Promise<unknown>;
  beginPrivacy(hostId: string): Promise<RemoteDesktopPrivacyEpoch>;
  endPrivacy(hostId: string, epoch: RemoteDesktopPrivacyEpoch): Promise<void>;
  resolveInvite(input: { token: string; browserKey: BrowserSigningKey }): Promise<GuestAccessResolution>;
  provePassword(input: {
    publicNodeId: string | number;
    password: string;
    browserKey?: BrowserSigningKey;
  }): Promise<GuestAccessResolution>;
  listSavedDevices(): Promise<SavedRemoteDesktopDevice[]>;
  saveDevice(body: SaveDeviceBody): Promise<SavedRemoteDesktopDevice>;
  removeSavedDevice(id: string): Promise<void>;
}

export interface GuestApiDeps {
  /** The page's REST requests. */
  readonly fetcher: ApiClient["apiFetch"];
  /**
   * Used only by provePassword, and only when its caller brings no key. Defaults to
   * generateBrowserSigningKey.
   */
  readonly generateKey?: () => Promise<BrowserSigningKey>;
}

const GUEST = "/api/remote-desktop/guest";
const PASSWORD = "/api/remote-desktop/unattended-password";
const STEP_UP = "/api/auth/remote-desktop/step-up";
/** The guest's own posts: never cached, and no referrer that could carry the page's address. */
const GUEST_POST: RequestInit = Object.freeze({
  method: "POST",
  headers: { "Content-Type": "application/json" },
  cache: "no-store",
  referrerPolicy: "no-referrer",
});

/**
 * JSON.stringify leaves out members that are undefined, so an optional value that was not given
 * does not appear in the body.
 */
const json = (method: string, body: unknown): RequestInit => ({ method, body: JSON.stringify(body) });
/**
 * Accepts a reply of the form { link: {...} } as well as the bare link. When the member is missing
 * or not an object the whole reply is returned, and the parser that follows decides whether it is
 * valid.
 */
const memberOr = (reply: unknown, key: string): unknown =>
  isGuestAccessObject(reply) && isGuestAccessObject(reply[key]) ? reply[key] : reply;
const isUnauthorized = (error: unknown) => error instanceof ApiError && error.status === 401;

export function createRemoteDesktopGuestApi(
  deps: GuestApiDeps | ApiClient["apiFetch"],
): RemoteDesktopGuestApi {
  // A bare fetch function is shorthand for dependencies with the default key generator.
  const options: GuestApiDeps = typeof deps === "function" ? { fetcher: deps } : deps;
  const { fetcher } = options;
  const generateKey = options.generateKey ?? generateBrowserSigningKey;
  // Spreads the frozen defaults into a new object for each request, adding the body without
  // changing the shared constant.
  const guestPost = <T>(path: string, body: unknown) =>
    fetcher<T>(path, { ...GUEST_POST, body: JSON.stringify(body) });

  /** Any failure but a 401 is "unavailable": the body of a refused challenge or resolve is not read. */
  const resolveInvite: RemoteDesktopGuestApi["resolveInvite"] = async ({ token, browserKey }) => {
    let challenge: unknown;
    try {
      challenge = await guestPost(`${GUEST}/challenge`, { token });
    } catch (error) {
      return refusal(isUnauthorized(error) ? "auth_required" : "unavailable");
    }
    // Checked before anything is signed: a challenge for another algorithm, or one lacking its two
    // strings, ends the flow without a second request.
    if (
      !isGuestAccessObject(challenge) ||
      challenge.keyAlgorithm !== BrowserClaimKeyFormat.KEY_ALGORITHM ||
      typeof challenge.challengeId !== "string" ||
      typeof challenge.challenge !== "string"
    ) {
      return refusal("unavailable");
    }
    // The signature covers the challenge together with the key's thumbprint, tying the answer to
    // this browser key. It runs outside both try blocks, so a signing error rejects the promise
    // instead of becoming a refusal.
    const signature = await signBrowserClaim({
      challengeId: challenge.challengeId,
      challenge: challenge.challenge,
      browserKeyThumbprint: browserKey.thumbprint,
      privateKey: browserKey.privateKey,
    });
    let reply: unknown;
    try {
      // Sends the challenge back with the public key, its thumbprint and the signature. The
      // private key is used for signing only and is not part of the body.
      reply = await guestPost(`${GUEST}/resolve`, {
        keyAlgorithm: BrowserClaimKeyFormat.KEY_ALGORITHM,
        challengeId: challenge.challengeId,
        challenge: challenge.challenge,
        browserPublicKeySpki: browserKey.publicKeySpki,
        browserKeyThumbprint: browserKey.thumbprint,
        signature,
      });
    } catch (error) {
      return refusal(isUnauthorized(error) ? "auth_required" : "unavailable");
    }
    // A successful HTTP reply may still be a refusal, such as a status of invitation_expired, so
    // the parser decides. The key goes along because a ready grant must carry the one that signed.
    return parseGuestAccessResolution(reply, browserKey);
  };

  // Takes one request instead of two: the password is the proof, and the key is only announced,
  // not used to sign. Failures come back as a status, not as a rejection.
  const provePassword: RemoteDesktopGuestApi["provePassword"] = async (input) => {
    try {
      // Inside the try, so a failure to generate a key also ends as "unavailable".
      const browserKey = input.browserKey ?? (await generateKey());
      const reply = await guestPost(`${PASSWORD}/proof`, {
        publicNodeId: input.publicNodeId,
        password: input.password,
        browserPublicKeySpki: browserKey.publicKeySpki,
        browserKeyThumbprint: browserKey.thumbprint,
      });
      // The key that was sent must be the one in the grant, above all when it was created here,
      // since the caller has no other way to get it.
      return parseGuestAccessResolution(reply, browserKey);
    } catch (error) {
      // The order counts. Errors that are not an ApiError have no status to test, and 401 and 429
      // are settled before the body is looked at, so an empty 429 body still gives "rate_limited".
      if (!(error instanceof ApiError)) return refusal("unavailable");
      if (error.status === 401) return refusal("auth_required");
      if (error.status === 429) return refusal("rate_limited");
      // Reads the body through the refusal parser, not the resolution parser, so an error response
      // cannot yield a grant even if its body says "ready".
      return parseGuestAccessRefusalBody(error.body);
    }
  };

  return {
    async loadHost(hostId) {
      return parseGuestHost(await fetcher(`${GUEST}/host?hostId=${encodeURIComponent(hostId)}`));
    },
    async rotateHost(input) {
      return parseGuestHost(await fetcher(`${GUEST}/host/rotate`, json("POST", input)));
    },
    async listLinks(hostId) {
      return parseGuestLinks(await fetcher(`${GUEST}/links?hostId=${encodeURIComponent(hostId)}`));
    },
    async createLink(input) {
      // A prepared invitation is used as it is, and any raw fields beside it are ignored.
      // Otherwise the gaps are filled with an attended, view-only, reusable link, and durationMs
      // is passed on only when given.
      const prepared =
        "prepared" in input
          ? input.prepared
          : await prepareGuestInvite({
              hostId: input.hostId ?? "",
              kind: input.kind ?? "attended",
              mode: input.mode ?? "view",
              usePolicy: input.usePolicy ?? "reusable",
              label: input.label ?? "",
              ...(input.durationMs === undefined ? {} : { durationMs: input.durationMs }),
            });
      // Only the request part of the prepared invitation goes to the server. A caller that needs
      // its other parts should prepare it beforehand and keep it, because this method returns just
      // the parsed link.
      const reply = await fetcher(
        `${GUEST}/links`,
        json("POST", { request: prepared.request, privacyEpoch: input.privacyEpoch }),
      );
      return parseGuestLink(memberOr(reply, "link"));
    },
    async mutateLink(input) {
      // Without a requestId each call makes a new one, so a caller that wants to repeat a request
      // under the same id must supply it. The label and expiresAt members are added only when
      // defined.
      const body = {
        hostId: input.hostId,
        requestId: input.requestId ?? createRequestIdBase64Url(),
        mutation: input.mutation,
        privacyEpoch: input.privacyEpoch,
        stepUpGrant: input.stepUpGrant,
        ...(input.label === undefined ? {} : { label: input.label }),
        ...(input.expiresAt === undefined ? {} : { expiresAt: input.expiresAt }),
      };
      // Encoding keeps the id within one path segment: "l/1" becomes "l%2F1".
      const reply = await fetcher(`${GUEST}/links/${encodeURIComponent(input.linkId)}`, json("PATCH", body));
      return parseGuestLink(memberOr(reply, "link"));
    },
    async revokeLink(input) {
      // This DELETE carries a body, since the host, the privacy epoch and the step-up grant must
      // accompany the revocation.
      const reply = await fetcher(
        `${GUEST}/links/${encodeURIComponent(input.linkId)}`,
        json("DELETE", {
          hostId: input.hostId,
          requestId: input.requestId ?? createRequestIdBase64Url(),
          privacyEpoch: input.privacyEpoch,
          stepUpGrant: input.stepUpGrant,
        }),
      );
      return parseGuestLink(memberOr(reply, "link"));
    },
    mutatePassword(input) {
      // The action decides whether the password is included, not whether the caller gave one, so
      // "disable" never sends it.
      const mutation = {
        hostId: input.hostId,
        action: input.action,
        requestId: input.requestId ?? createRequestIdBase64Url(),
        ...(input.action === "disable" ? {} : { password: input.password }),
      };
      return fetcher(
        PASSWORD,
        json("POST", { mutation, privacyEpoch: input.privacyEpoch, stepUpGrant: input.stepUpGrant }),
      );
    },
    // Both step-up bodies are passed through unchanged; the stepUpGrant that the link and password
    // changes need is an input to those methods and is not stored here.
    beginStepUp: (body) => fetcher(`${STEP_UP}/begin`, json("POST", body)),
    completeStepUp: (body) => fetcher(`${STEP_UP}/complete`, json("POST", body)),
    async beginPrivacy(hostId) {
      // The parsed epoch is what the owner's later calls must pass along, and what endPrivacy
      // needs to close it.
      return parsePrivacyEpoch(await fetcher(`${GUEST}/privacy/begin`, json("POST", { hostId })));
    },
    async endPrivacy(hostId, epoch) {
      // Picks the two epoch members by name and puts them at the top level of the body. The reply
      // is ignored; only a failed request rejects.
      await fetcher(
        `${GUEST}/privacy/end`,
        json("POST", { hostId, epochId: epoch.epochId, revision: epoch.revision }),
      );
    },
    resolveInvite,
    provePassword,
    async listSavedDevices() {
      return parseSavedDevices(await fetcher<unknown>(`${GUEST}/saved-devices`));
    },
    async saveDevice(body) {
      const reply = await fetcher(`${GUEST}/saved-devices`, json("POST", body));
      // Unlike the link replies, this one must have its device wrapper; a bare device object is
      // refused.
      if (!isGuestAccessObject(reply) || !isGuestAccessObject(reply.device))
        throw new Error(INVALID_SAVED_DEVICE);
      return parseSavedDevice(reply.device, INVALID_SAVED_DEVICE);
    },
    async removeSavedDevice(id) {
      // Resolves once the request succeeds, whatever the reply holds; the caller has to update its
      // own list.
      await fetcher(`${GUEST}/saved-devices/${encodeURIComponent(id)}`, { method: "DELETE" });
    },
  };
}

/** The owner panel's default privacy service over the page's REST client. */
export function remoteDesktopPrivacyService(api: ApiClient) {
  const guest = createRemoteDesktopGuestApi(api.apiFetch);
  // Narrows the client to two calls, frozen so they cannot be swapped out. The epoch that begin
  // resolves to is the one to hand to end, because nothing is remembered in between.
  return Object.freeze({
    begin: (hostId: string) => guest.beginPrivacy(hostId),
    end: (hostId: string, epoch: RemoteDesktopPrivacyEpoch) => guest.endPrivacy(hostId, epoch),
  });
}
