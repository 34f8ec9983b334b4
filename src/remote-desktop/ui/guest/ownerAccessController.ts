/**
 * The owner access panel's work: the machine's public ID, guest links and the unattended password.
 * A screen-privacy epoch is open while the owner's screen may show a secret or change access; every
 * epoch this panel begins is closed exactly once: when its operation ends, when the invitation it
 * shows is closed, replaced or hidden, or at unmount. A failed close blocks further changes for the
 * panel's life. One operation runs at a time, and results arriving after unmount are dropped.
 */
import { type Signal, signal } from "@preact/signals";
import type { InviteUsePolicy, RemoteDesktopAttendance } from "../../../protocol/inviteTokens";
import {
  createRequestIdBase64Url,
  type InviteLinkMutation,
  linkMutationAction,
  prepareGuestInvite,
  type RemoteDesktopGuestHost,
  type RemoteDesktopGuestLink,
  unattendedPasswordAction,
} from "../../client/guestAccess";
import type { RemoteDesktopGuestApi } from "../guestApi";
import { guestAccessErrorCode, type RemoteDesktopPrivacyEpoch } from "./guestResolution";
import { DEFAULT_INVITE_DURATION_MS } from "./ownerAccessRules";

export const PRIVACY_RECOVERY_REQUIRED = "privacy_recovery_required";

/**
 * The epoch that begin returns has to be handed back to end for the same host.
 */
export interface PrivacyService {
  begin(hostId: string): Promise<RemoteDesktopPrivacyEpoch>;
  end(hostId: string, epoch: RemoteDesktopPrivacyEpoch): Promise<void>;
}

/**
 * Resolves to the grant that is sent with the change. A rejection, such as a cancelled prompt,
 * ends the operation before its API call.
 */
export type StepUp = (input: {
  canonicalHostId: string;
  requestId: string;
  action: unknown;
}) => Promise<string>;

export type OwnerAccessApi = Pick<
  RemoteDesktopGuestApi,
  "loadHost" | "listLinks" | "rotateHost" | "createLink" | "mutateLink" | "revokeLink" | "mutatePassword"
>;

export interface NewLinkForm {
  readonly label: string;
  readonly kind: RemoteDesktopAttendance;
  readonly mode: "view" | "control";
  readonly usePolicy: InviteUsePolicy;
  /**
   * Sent only for an unattended link; an attended one leaves it out whatever the form holds.
   */
  readonly durationMs: number;
}

export interface OwnerAccessView {
  readonly host: RemoteDesktopGuestHost | null;
  readonly links: readonly RemoteDesktopGuestLink[];
  readonly busy: boolean;
  readonly errorCode: string | null;
  readonly recovery: boolean;
  readonly form: NewLinkForm;
  readonly invitation: { readonly url: string } | null;
  /** An open password change: its epoch is held by the controller. */
  readonly password: { readonly action: "set" | "change" | "disable"; readonly value: string } | null;
  readonly rename: { readonly linkId: string; readonly label: string } | null;
}

export interface OwnerAccessDeps {
  readonly hostId: string;
  readonly api: OwnerAccessApi;
  readonly privacy: PrivacyService;
  readonly stepUp: StepUp;
  readonly origin?: string;
}

const INITIAL_FORM: NewLinkForm = Object.freeze({
  label: "",
  kind: "attended",
  mode: "control",
  usePolicy: "reusable",
  durationMs: DEFAULT_INVITE_DURATION_MS,
});

export class OwnerAccessController {
  readonly view: Signal<OwnerAccessView>;
  private mounted = true;
  /**
   * The epoch behind the invitation on screen, kept after createLink has returned. Whoever ends it
   * empties this field first.
   */
  private invitationEpoch: RemoteDesktopPrivacyEpoch | null = null;
  private passwordEpoch: RemoteDesktopPrivacyEpoch | null = null;

  constructor(private readonly deps: OwnerAccessDeps) {
    this.view = signal<OwnerAccessView>({
      host: null,
      links: [],
      busy: false,
      errorCode: null,
      recovery: false,
      form: INITIAL_FORM,
      invitation: null,
      password: null,
      rename: null,
    });
  }

  /**
   * Puts a new object in the signal, which notifies on a new value and not on a change inside the
   * old one. The class makes its later view changes through here, so this one check drops results
   * that arrive after unmount.
   */
  private patch(change: Partial<OwnerAccessView>): void {
    if (this.mounted) this.view.value = { ...this.view.value, ...change };
  }

  private fail(error: unknown): void {
    this.patch({ errorCode: guestAccessErrorCode(error) });
  }

  /** Never throws: a refused close turns on privacy recovery instead. */
  private async closeEpoch(epoch: RemoteDesktopPrivacyEpoch | null): Promise<void> {
    if (!epoch) return;
    try {
      await this.deps.privacy.end(this.deps.hostId, epoch);
    } catch {
      // Runs after fail() when an operation has failed as well, so this code replaces the earlier
      // error. Nothing in the class sets recovery back to false.
      this.patch({ recovery: true, errorCode: PRIVACY_RECOVERY_REQUIRED });
    }
  }

  /** A manual refresh that fails leaves the screen as it was. */
  async load(manual = false): Promise<void> {
    if (!manual) this.patch({ errorCode: null });
    try {
      // Host and links are shown together: if either request fails, neither changes.
      const [host, links] = await Promise.all([
        this.deps.api.loadHost(this.deps.hostId),
        this.deps.api.listLinks(this.deps.hostId),
      ]);
      this.patch({ host, links });
    } catch (error) {
      if (!manual) this.fail(error);
    }
  }

  setForm(change: Partial<NewLinkForm>): void {
    this.patch({ form: { ...this.view.value.form, ...change } });
  }

  /**
   * Claims the panel for one operation. There is no await between the check and the set, so two
   * quick clicks cannot both pass. A caller that gets true has to clear busy on each way out.
   */
  private begin(): boolean {
    const view = this.view.value;
    if (view.busy || view.recovery) return false;
    this.patch({ busy: true, errorCode: null });
    return true;
  }

  async createLink(): Promise<void> {
    // The merge check comes before begin(), since returning after it would leave the panel busy. A
    // host that has not loaded yet does not stop creation.
    if (this.view.value.host?.mergeState === "conflict_pending" || !this.begin()) return;
    const { form } = this.view.value;
    // Stays null if begin fails, and closeEpoch then has nothing to close.
    let epoch: RemoteDesktopPrivacyEpoch | null = null;
    try {
      epoch = await this.deps.privacy.begin(this.deps.hostId);
      const prepared = await prepareGuestInvite(
        {
          hostId: this.deps.hostId,
          kind: form.kind,
          mode: form.mode,
          usePolicy: form.usePolicy,
          label: form.label.trim(),
          ...(form.kind === "unattended" ? { durationMs: form.durationMs } : {}),
        },
        this.deps.origin,
      );
      const link = await this.deps.api.createLink({ prepared, privacyEpoch: epoch });
      // The invitation it replaces is gone from the screen, so its epoch ends now.
      const replaced = this.invitationEpoch;
      this.invitationEpoch = epoch;
      // unmount() ended only the epochs held when it ran. This one arrived later, so it has to be
      // closed here.
      if (!this.mounted) {
        await this.closeEpoch(epoch);
        return;
      }
      // The view is read again after the awaits, so links loaded and form fields edited meanwhile
      // are kept, apart from the label. The filter stops a link already in the list from appearing
      // twice.
      this.patch({
        links: [link, ...this.view.value.links.filter((l) => l.id !== link.id)],
        form: { ...this.view.value.form, label: "" },
        invitation: { url: prepared.inviteUrl },
      });
      await this.closeEpoch(replaced);
    } catch (error) {
      this.fail(error);
      // A failure also takes an earlier invitation off the screen. With one shown under epoch-1
      // and a failure under epoch-2, both have to be ended.
      const hidden = this.invitationEpoch;
      this.invitationEpoch = null;
      this.patch({ invitation: null });
      await this.closeEpoch(epoch);
      await this.closeEpoch(hidden);
    } finally {
      this.patch({ busy: false });
    }
  }

  async closeInvitation(): Promise<void> {
    const epoch = this.invitationEpoch;
    // Emptied before the await, so a second call or an unmount during the close finds null and
    // does not end the epoch twice.
    this.invitationEpoch = null;
    this.patch({ invitation: null });
    await this.closeEpoch(epoch);
  }

  /**
   * Needs a loaded host. It opens no epoch and asks for no step-up, and the reply replaces the
   * host while the links stay as they are.
   */
  async rotate(): Promise<void> {
    if (!this.view.value.host || !this.begin()) return;
    try {
      const host = await this.deps.api.rotateHost({
        hostId: this.deps.hostId,
        requestId: createRequestIdBase64Url(),
      });
      this.patch({ host });
    } catch (error) {
      this.fail(error);
    } finally {
      this.patch({ busy: false });
    }
  }

  async changeLink(
    link: RemoteDesktopGuestLink,
    mutation: InviteLinkMutation,
    extra: { label?: string; expiresAt?: number } = {},
  ): Promise<void> {
    const requestId = createRequestIdBase64Url();
    if (!this.begin()) return;
    const hostId = this.deps.hostId;
    let epoch: RemoteDesktopPrivacyEpoch | null = null;
    try {
      epoch = await this.deps.privacy.begin(hostId);
      // The step-up comes before the API call, so a cancelled one changes nothing. Its action is
      // built from the same request id, mutation and extras as the call, so the grant is asked for
      // exactly what is then sent.
      const stepUpGrant = await this.deps.stepUp({
        canonicalHostId: hostId,
        requestId,
        action: linkMutationAction({ hostId, linkId: link.id, mutation, ...extra }),
      });
      const common = { linkId: link.id, hostId, requestId, privacyEpoch: epoch, stepUpGrant };
      const changed =
        mutation === "revoke"
          ? await this.deps.api.revokeLink(common)
          : await this.deps.api.mutateLink({ ...common, mutation, ...extra });
      // The list's audit is the one the owner was looking at; the change's reply may carry less.
      this.patch({
        links: this.view.value.links.map((l) =>
          l.id === changed.id ? { ...changed, connectionAudit: l.connectionAudit } : l,
        ),
      });
    } catch (error) {
      this.fail(error);
    } finally {
      // Closed before busy is cleared: if the close fails, recovery is already on when the next
      // operation asks begin().
      await this.closeEpoch(epoch);
      this.patch({ busy: false });
    }
  }

  /**
   * Renaming only edits the view; the epoch, step-up and busy flag come with changeLink when the
   * name is saved.
   */
  startRename(link: RemoteDesktopGuestLink): void {
    this.patch({ rename: { linkId: link.id, label: link.label } });
  }

  editRename(label: string): void {
    const rename = this.view.value.rename;
    if (rename) this.patch({ rename: { ...rename, label } });
  }

  cancelRename(): void {
    this.patch({ rename: null });
  }

  /** The label goes as typed; the form closes whatever the outcome. */
  async saveRename(): Promise<void> {
    const rename = this.view.value.rename;
    const link = rename && this.view.value.links.find((l) => l.id === rename.linkId);
    // A link no longer in the list or a blank label stops here, before any request, and leaves the
    // form open.
    if (!rename || !link || rename.label.trim() === "") return;
    await this.changeLink(link, "set_label", { label: rename.label });
    this.patch({ rename: null });
  }

  async startPassword(action: "set" | "change" | "disable"): Promise<void> {
    if (!this.begin()) return;
    try {
      // Opened before the form appears, so the password is typed under an open epoch.
      this.passwordEpoch = await this.deps.privacy.begin(this.deps.hostId);
    } catch (error) {
      this.fail(error);
      this.patch({ busy: false });
      return;
    }
    // The panel was left while begin was pending, when unmount() had no password epoch to end yet.
    if (!this.mounted) {
      await this.closePasswordEpoch();
      return;
    }
    this.patch({ password: { action, value: "" } });
    // Disabling needs no typed value, so it goes straight on with busy still set, and
    // submitPassword clears it. The other two release the panel while the owner types.
    if (action === "disable") await this.submitPassword();
    else this.patch({ busy: false });
  }

  setPasswordValue(value: string): void {
    const password = this.view.value.password;
    if (password) this.patch({ password: { ...password, value } });
  }

  async submitPassword(): Promise<void> {
    // A copy of the form as submitted: setPasswordValue makes a new object, so later typing does
    // not reach this request.
    const password = this.view.value.password;
    const epoch = this.passwordEpoch;
    if (!password || !epoch) return;
    const hostId = this.deps.hostId;
    const requestId = createRequestIdBase64Url();
    // Set directly, because begin() would refuse a disable, which arrives here with busy already
    // true.
    this.patch({ busy: true, errorCode: null });
    try {
      const stepUpGrant = await this.deps.stepUp({
        canonicalHostId: hostId,
        requestId,
        action: unattendedPasswordAction({ hostId, action: password.action, requestId }),
      });
      await this.deps.api.mutatePassword({
        hostId,
        requestId,
        action: password.action,
        privacyEpoch: epoch,
        stepUpGrant,
        ...(password.action === "disable" ? {} : { password: password.value }),
      });
    } catch (error) {
      this.fail(error);
    } finally {
      // The form and the typed value go after a failure too, so another attempt starts again at
      // startPassword with a new epoch.
      await this.closePasswordEpoch();
      this.patch({ busy: false });
    }
  }

  async cancelPassword(): Promise<void> {
    await this.closePasswordEpoch();
  }

  private async closePasswordEpoch(): Promise<void> {
    const epoch = this.passwordEpoch;
    this.passwordEpoch = null;
    this.patch({ password: null });
    await this.closeEpoch(epoch);
  }

  /**
   * Ends the epochs of a shown invitation and an open password form. A running createLink or
   * changeLink closes its own, and a running submitPassword finds the field empty and does not end
   * its epoch again.
   */
  unmount(): void {
    const open = [this.invitationEpoch, this.passwordEpoch];
    this.mounted = false;
    this.invitationEpoch = null;
    this.passwordEpoch = null;
    // Not awaited, and a failure is dropped, because no view is left that could show recovery.
    for (const epoch of open) if (epoch) void this.deps.privacy.end(this.deps.hostId, epoch).catch(() => {});
  }
}
