/**
 * The guest page's attempts: resolving an invitation, proving a password, running the one guest
 * session. Every attempt takes a new generation; a result counts only while the page is mounted and
 * its generation is still the newest, and a session started by an overtaken attempt is stopped at once,
 * so the page never holds more than one session.
 */
import { type Signal, signal } from "@preact/signals";
import type { InviteKeyMaterial } from "../../../protocol/inviteKeyStore";
import {
  type BrowserSigningKey,
  type GuestBootstrapProof,
  type InviteBootstrapResult,
  REMOTE_DESKTOP_ACCESS_PATH,
  REMOTE_DESKTOP_INVITE_TOKEN_HASH_STATE_KEY,
} from "../../../protocol/inviteTokens";
import type { GuestSessionHandle, GuestSessionStarter } from "../../client/guestSession";
import type { RemoteDesktopGuestApi, SaveDeviceBody } from "../guestApi";
import {
  type GuestPageState,
  inviteRefusalState,
  passwordRefusalState,
  rememberGuestPublicNodeId,
  writeHistoryStateKey,
} from "./guestPageRules";
import { type GuestAccessReady, guestAccessErrorCode } from "./guestResolution";

export type GuestTarget =
  { readonly kind: "invite" } | { readonly kind: "public"; readonly publicNodeId: string };
export type GuestSignInView = "login" | "register" | null;

export interface GuestPageView {
  readonly state: GuestPageState;
  readonly publicNodeId: string;
  readonly password: string;
  /**
   * Null until an attempt is about to start its session.
   */
  readonly target: GuestTarget | null;
  readonly errorCode: string | null;
  readonly stream: MediaStream | null;
  readonly signInView: GuestSignInView;
  readonly pendingDevice: SaveDeviceBody | null;
  readonly savingOffered: boolean;
  readonly deviceSaved: boolean;
}

export interface GuestPageDeps {
  readonly api: Pick<RemoteDesktopGuestApi, "resolveInvite" | "provePassword" | "saveDevice">;
  /** The session starter, fetched with the remote-desktop client on first use. */
  readonly loadStarter: () => Promise<GuestSessionStarter>;
  readonly storeMaterial: (token: string) => Promise<InviteKeyMaterial>;
  /**
   * Null or undefined means that no material is held for this hash; `mount` then ends quietly and
   * the page stays as it was.
   */
  readonly loadMaterial: (tokenHash: string) => Promise<InviteKeyMaterial | null | undefined>;
  readonly generateKey: () => Promise<BrowserSigningKey>;
  readonly buildProof: (resolution: GuestAccessReady) => Promise<GuestBootstrapProof>;
  /**
   * Only a standalone page writes to the browser history; otherwise the entries are left alone.
   */
  readonly standalone: boolean;
  readonly history: Pick<History, "state" | "replaceState">;
}

/**
 * The view fields that belong to a single attempt, spread in whenever a new one begins. The typed
 * public ID is not among them, so it survives a retry.
 */
const CLEARED_ATTEMPT = {
  target: null,
  stream: null,
  pendingDevice: null,
  savingOffered: false,
  deviceSaved: false,
} as const;

export class GuestPageController {
  readonly view: Signal<GuestPageView>;
  private mounted = false;
  /**
   * Goes up with each attempt and on unmount; asynchronous code compares its own copy after an
   * await. If attempt 1 is still waiting when attempt 2 begins, 1 no longer equals 2 and its
   * answer is dropped.
   */
  private generation = 0;
  /**
   * Filled only once a start has returned and its attempt is still the newest.
   */
  private session: GuestSessionHandle | null = null;
  /**
   * Set when the page was opened through an invitation, and what `tryAgain` uses to choose between
   * resolving again and returning to the form.
   */
  private material: InviteKeyMaterial | null = null;

  constructor(
    private readonly deps: GuestPageDeps,
    initialPublicNodeId: string,
  ) {
    this.view = signal<GuestPageView>({
      state: "idle",
      publicNodeId: initialPublicNodeId,
      password: "",
      errorCode: null,
      signInView: null,
      ...CLEARED_ATTEMPT,
    });
  }

  private patch(change: Partial<GuestPageView>): void {
    // Puts a new object in place, because a signal notifies its readers when the value is
    // replaced, not when a field inside it changes.
    this.view.value = { ...this.view.value, ...change };
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && generation === this.generation;
  }

  private stopSession(origin: "guest_retry" | "guest_unmount"): void {
    // The field is emptied before `stop` is called, so a call back into this method finds no
    // session to stop twice.
    const session = this.session;
    this.session = null;
    session?.stop(origin);
  }

  async mount(bootstrap: Promise<InviteBootstrapResult>): Promise<void> {
    this.mounted = true;
    try {
      const result = await bootstrap;
      let material: InviteKeyMaterial | null | undefined = null;
      // A fresh token is stored together with its key; a resumed page has only the hash and loads
      // what was stored earlier.
      if (result.status === "invite") material = await this.deps.storeMaterial(result.token);
      else if (result.status === "resume") material = await this.deps.loadMaterial(result.tokenHash);
      // The page may have been left during the awaits above, and then neither history nor view may
      // be touched.
      if (!material || !this.mounted) return;
      this.material = material;
      if (this.deps.standalone) {
        // A reload (the sign-in page reloads) resumes this invitation with the same key.
        writeHistoryStateKey(
          this.deps.history,
          REMOTE_DESKTOP_INVITE_TOKEN_HASH_STATE_KEY,
          material.tokenHash,
          REMOTE_DESKTOP_ACCESS_PATH,
        );
      }
    } catch (error) {
      if (this.mounted) this.patch({ errorCode: guestAccessErrorCode(error), state: "unavailable" });
      return;
    }
    // Outside the `try`, because resolving reports its own failures with a different state.
    await this.resolveInvitation();
  }

  unmount(): void {
    this.mounted = false;
    // Makes each attempt still waiting stale, even if the page were mounted again later.
    this.generation += 1;
    this.stopSession("guest_unmount");
    this.material = null;
    this.patch({ pendingDevice: null, stream: null, password: "" });
  }

  setPublicNodeId(publicNodeId: string): void {
    this.patch({ publicNodeId });
  }

  setPassword(password: string): void {
    this.patch({ password });
  }

  openSignIn(signInView: "login" | "register"): void {
    this.patch({ signInView });
  }

  closeSignIn(): void {
    this.patch({ signInView: null });
    // Signing in may have changed the answer, so an invitation is resolved again at once. On the
    // password path this only brings back the form.
    void this.tryAgain();
  }

  async tryAgain(): Promise<void> {
    // Raised before the session is stopped, so late callbacks from it no longer reach the view.
    // `resolveInvitation` raises it again, which does no harm as only equality is compared.
    this.generation += 1;
    this.stopSession("guest_retry");
    this.patch({ ...CLEARED_ATTEMPT, errorCode: null });
    if (this.material) await this.resolveInvitation();
    else this.patch({ state: "idle" });
  }

  private async resolveInvitation(): Promise<void> {
    const material = this.material;
    if (!material) return;
    const generation = ++this.generation;
    this.patch({ state: "resolving", errorCode: null });
    try {
      const resolution = await this.deps.api.resolveInvite({
        token: material.token,
        browserKey: material.browserKey,
      });
      if (!this.isCurrent(generation)) return;
      if (resolution.status !== "ready") {
        this.patch({ state: inviteRefusalState(resolution) });
        return;
      }
      // Awaited inside the `try`, so a failed start also ends in the `catch` below.
      await this.startSession(generation, resolution, { kind: "invite" });
    } catch (error) {
      if (this.isCurrent(generation))
        this.patch({ errorCode: guestAccessErrorCode(error), state: "invite_unavailable" });
    }
  }

  async submitPassword(): Promise<void> {
    const generation = ++this.generation;
    this.stopSession("guest_retry");
    // Taken once at the start, since the fields can be edited while the request runs.
    const { publicNodeId, password } = this.view.value;
    this.patch({ ...CLEARED_ATTEMPT, state: "resolving", errorCode: null });
    try {
      let browserKey: BrowserSigningKey;
      let resolution: Awaited<ReturnType<GuestPageDeps["api"]["provePassword"]>>;
      try {
        // One key per attempt, never stored: the bootstrap proof and a saved device name its thumbprint.
        browserKey = await this.deps.generateKey();
        resolution = await this.deps.api.provePassword({
          publicNodeId: Number(publicNodeId),
          password,
          browserKey,
        });
      } finally {
        // Runs after success and failure alike, so the submitted password does not stay in the
        // view once the proof is answered.
        if (this.mounted) this.patch({ password: "" });
      }
      if (!this.isCurrent(generation)) return;
      if (resolution.status !== "ready") {
        // Sign-in reloads the page; the ID in history lets the form be filled again afterwards.
        if (resolution.status === "auth_required" && this.deps.standalone)
          rememberGuestPublicNodeId(this.deps.history, publicNodeId);
        this.patch({ state: passwordRefusalState(resolution) });
        return;
      }
      if (this.deps.standalone) rememberGuestPublicNodeId(this.deps.history, null);
      // The offer is tied to this attempt's ticket and key thumbprint, and is set before the
      // session starts, so it can appear while the start is still pending.
      if (resolution.source === "node_password") {
        this.patch({
          pendingDevice: {
            publicNodeId,
            bootstrapTicket: resolution.bootstrapTicket,
            browserKeyThumbprint: browserKey.thumbprint,
          },
          savingOffered: true,
        });
      }
      await this.startSession(generation, resolution, { kind: "public", publicNodeId });
    } catch (error) {
      if (this.isCurrent(generation))
        this.patch({ errorCode: guestAccessErrorCode(error), state: "password_unavailable" });
    }
  }

  /** A failure is thrown to the attempt that asked, which shows its own unavailable state. */
  private async startSession(generation: number, resolution: GuestAccessReady, target: GuestTarget) {
    const proof = await this.deps.buildProof(resolution);
    if (!this.isCurrent(generation)) return;
    // Comes after the generation check, so an overtaken attempt cannot stop the session of a newer
    // one.
    this.stopSession("guest_retry");
    // Shown before the start is requested, because an attended session may take long to be
    // accepted.
    this.patch({
      target,
      state: resolution.source === "attended_link" ? "waiting_for_consent" : "approved",
    });
    const starter = await this.deps.loadStarter();
    if (!this.isCurrent(generation)) return;
    const handle = await starter.start(
      {
        serverId: resolution.serverId,
        hostId: resolution.hostId,
        mode: resolution.mode,
        source: resolution.source,
        bootstrapProof: proof,
        expiresAt: resolution.expiresAt,
        onSnapshot: (snapshot) => {
          // Compared by identity, so snapshots that carry the same stream do not redraw the page.
          if (this.isCurrent(generation) && snapshot.stream !== this.view.value.stream)
            this.patch({ stream: snapshot.stream });
        },
      },
      (state) => {
        if (this.isCurrent(generation)) this.patch({ state });
      },
    );
    // The start cannot be withdrawn while it is pending, so a handle that comes too late is
    // stopped here. It was not yet in `session`, where `stopSession` would have found it.
    if (!this.isCurrent(generation)) {
      handle.stop(this.mounted ? "guest_retry" : "guest_unmount");
      return;
    }
    // From here on a retry or unmount stops this session through `stopSession`.
    this.session = handle;
  }

  async saveDevice(): Promise<void> {
    const pending = this.view.value.pendingDevice;
    // Nothing to save before a password attempt has succeeded, or after the device was saved.
    if (!pending) return;
    try {
      await this.deps.api.saveDevice(pending);
      if (this.mounted) this.patch({ deviceSaved: true, pendingDevice: null, savingOffered: false });
    } catch (error) {
      // The pending device and the offer are left in place, so saving can be tried again.
      if (this.mounted) this.patch({ errorCode: guestAccessErrorCode(error) });
    }
  }
}
