/**
 * The share rules of one machine file or folder as the dialog shows them, and its requests.
 *
 * Races: every request remembers the guard (server, path and sequence number) it started under, and
 * its result is applied only while the dialog is open under that same guard. Of overlapping reloads
 * of one target only the newest is applied (a reply of an older reload is dropped), so the lists
 * never step back to an earlier state of the server.
 */
import { signal } from "@preact/signals";

export type ShareMode = "team" | "user" | "external_link" | "magic_invite";
export type Role = "viewer" | "editor";

export interface DocShareRecord {
  id: string;
  shareMode: ShareMode;
  targetUserId: string;
  targetTeamId: string;
  targetTeamName: string;
  targetDisplayName: string;
  targetUsername: string;
  participantLabel: string;
  label: string;
  role: Role;
  allowDownload: boolean;
  deviceLockEnabled: boolean;
  isDeviceBound: boolean;
  redeemed: boolean;
}

export interface DocShareGroup {
  id: string;
  name: string;
  memberCount: number;
  boundToServer: boolean;
}

export interface DocShareApi {
  list(serverId: string, path: string): Promise<unknown>;
  create(serverId: string, body: Record<string, unknown>): Promise<unknown>;
  update(serverId: string, shareId: string, body: Record<string, unknown>): Promise<unknown>;
  revoke(serverId: string, shareId: string): Promise<unknown>;
}

type Wire = Record<string, unknown>;
const isWire = (value: unknown): value is Wire =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Numeric ids become strings (42 gives "42"); anything else that is not a string gives "", so the
 * label functions can chain with ||.
 */
const text = (value: unknown) =>
  typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
const MODES: readonly ShareMode[] = ["team", "user", "external_link", "magic_invite"];

/** Revoked records are dropped here: they are shown nowhere and counted nowhere. */
export function readShareRecords(value: unknown): DocShareRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isWire).flatMap((wire): DocShareRecord[] => {
    const id = text(wire.id);
    // update and revoke address a rule by its id, so a record without one is dropped. A numeric id
    // 0 stays, because text has already made it the non-empty "0".
    if (!id || wire.revokedAt) return [];
    // Unknown values fall back to fixed defaults: the mode to "user", the role to "viewer".
    // Downloads count as allowed unless the server sends exactly false, while the two device flags
    // need exactly true.
    return [
      {
        id,
        shareMode: (MODES as readonly unknown[]).includes(wire.shareMode)
          ? (wire.shareMode as ShareMode)
          : "user",
        targetUserId: text(wire.targetUserId),
        targetTeamId: text(wire.targetTeamId),
        targetTeamName: text(wire.targetTeamName),
        targetDisplayName: text(wire.targetDisplayName),
        targetUsername: text(wire.targetUsername),
        participantLabel: text(wire.participantLabel),
        label: text(wire.label),
        role: wire.role === "editor" ? "editor" : "viewer",
        allowDownload: wire.allowDownload !== false,
        deviceLockEnabled: wire.deviceLockEnabled === true,
        isDeviceBound: wire.isDeviceBound === true,
        redeemed: Boolean(wire.redeemedAt),
      },
    ];
  });
}

/**
 * memberCount accepts a number or a numeric string ("12" gives 12) and falls back to 0. The id
 * filter comes after the mapping, so numeric ids are already strings when compared with "".
 */
export function readShareGroups(value: unknown): DocShareGroup[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isWire)
    .map((wire) => ({
      id: text(wire.id),
      name: text(wire.name),
      memberCount: Number.isFinite(Number(wire.memberCount)) ? Number(wire.memberCount) : 0,
      boundToServer: wire.boundToServer === true,
    }))
    .filter((group) => group.id !== "");
}

/**
 * A group rule comes in three forms: mode "team", target "*", or a target user id with the "team:"
 * prefix. The last two can carry mode "user", which is why isMemberRule excludes them.
 */
export const isGroupRule = (rule: DocShareRecord) =>
  rule.shareMode === "team" || rule.targetUserId === "*" || rule.targetUserId.startsWith("team:");
export const isMemberRule = (rule: DocShareRecord) => rule.shareMode === "user" && !isGroupRule(rule);
export const isExternalRule = (rule: DocShareRecord) =>
  rule.shareMode === "external_link" || rule.shareMode === "magic_invite";

/** "Group: <name>", or the legacy team rule's text key when the rule names no group. */
export function groupRuleLabel(
  rule: DocShareRecord,
  groups: readonly DocShareGroup[],
): { legacy: true } | { name: string } {
  // slice(5) cuts the "team:" prefix, so "team:7" gives "7". A "*" target gives no id, and without
  // a team name the rule is labelled legacy.
  const id = rule.targetTeamId || (rule.targetUserId.startsWith("team:") ? rule.targetUserId.slice(5) : "");
  if (!id && !rule.targetTeamName) return { legacy: true };
  // The raw id is the last resort, for a group that is not in the list or has no name there.
  return { name: rule.targetTeamName || groups.find((group) => group.id === id)?.name || id };
}

export function memberRuleLabel(rule: DocShareRecord): string {
  return rule.targetDisplayName || rule.targetUsername || rule.participantLabel || rule.targetUserId;
}

/**
 * Keeps the current choice over a reload while that group still exists; otherwise takes the first
 * group bound to the server, then the first of the list. With no groups the result is "", on which
 * addGroupRule sends nothing.
 */
export function chooseGroup(previous: string, groups: readonly DocShareGroup[]): string {
  if (previous && groups.some((group) => group.id === previous)) return previous;
  return (groups.find((group) => group.boundToServer) ?? groups[0])?.id ?? "";
}

/**
 * A full shareUrl wins over sharePath. The path is appended to the origin as it is, with no slash
 * added, so it has to bring its own. Null means the reply held no link.
 */
export function shareLinkOf(reply: unknown, origin: string): string | null {
  if (!isWire(reply)) return null;
  const url = text(reply.shareUrl);
  if (url) return url;
  const path = text(reply.sharePath);
  return path ? origin + path : null;
}

export interface DocShareTarget {
  serverId: string;
  targetPath: string;
  targetKind: "file" | "folder";
}

export class DocShareDialogModel {
  readonly rules = signal<DocShareRecord[]>([]);
  readonly groups = signal<DocShareGroup[]>([]);
  readonly loading = signal(true);
  readonly error = signal<string | null>(null);
  readonly chosenGroup = signal("");
  readonly groupRole = signal<Role>("viewer");
  readonly groupDownload = signal(true);
  readonly memberInput = signal("");
  readonly memberRole = signal<Role>("viewer");
  readonly memberDownload = signal(true);
  readonly participantLabel = signal("");
  readonly accessCode = signal("");
  readonly externalMode = signal<"external_link" | "magic_invite">("external_link");
  readonly externalRole = signal<Role>("editor");
  readonly externalDownload = signal(true);
  readonly deviceLock = signal(true);
  readonly generated = signal<{ url: string; label: string; mode: "external_link" | "magic_invite" } | null>(
    null,
  );

  /**
   * seq only rises, in setTarget and close, so a request started before the dialog was closed and
   * reopened on the same path no longer matches.
   */
  private guard = { serverId: "", targetPath: "", seq: 0, open: true };
  /**
   * Counts reloads across all targets. seq cannot order them, since several reloads can run under
   * one guard.
   */
  private newestReload = 0;
  target: DocShareTarget = { serverId: "", targetPath: "", targetKind: "file" };

  constructor(
    private readonly api: DocShareApi,
    private readonly origin: () => string,
    private readonly externalCollaborator: () => string,
  ) {}

  private holds(taken: { serverId: string; targetPath: string; seq: number }): boolean {
    const g = this.guard;
    return (
      g.open && g.seq === taken.seq && g.serverId === taken.serverId && g.targetPath === taken.targetPath
    );
  }

  private take() {
    const { serverId, targetPath, seq } = this.guard;
    return { serverId, targetPath, seq };
  }

  /**
   * The guard is replaced before reloadShares, which copies it at its start. Lists, group form,
   * error and link are reset; the member and external drafts stay as they were.
   */
  setTarget(target: DocShareTarget): void {
    this.target = target;
    this.guard = {
      serverId: target.serverId,
      targetPath: target.targetPath,
      seq: this.guard.seq + 1,
      open: true,
    };
    this.rules.value = [];
    this.groups.value = [];
    this.chosenGroup.value = "";
    this.groupRole.value = "viewer";
    this.groupDownload.value = true;
    this.error.value = null;
    this.generated.value = null;
    void this.reloadShares();
  }

  /**
   * Running requests are not aborted; their results just no longer match the guard. The signals
   * are left as they are.
   */
  close(): void {
    this.guard = { ...this.guard, seq: this.guard.seq + 1, open: false };
  }

  async reloadShares(): Promise<void> {
    const taken = this.take();
    const reload = ++this.newestReload;
    this.loading.value = true;
    this.error.value = null;
    try {
      const reply = await this.api.list(taken.serverId, taken.targetPath);
      // With reloads 1 and 2 running, newestReload is 2, so reply 1 is dropped whichever arrives
      // first. The same test guards the error and the loading flag below.
      if (!this.holds(taken) || reload !== this.newestReload) return;
      const wire = isWire(reply) ? reply : {};
      const groups = readShareGroups(wire.groups);
      this.rules.value = readShareRecords(wire.shares);
      this.groups.value = groups;
      // The choice is read after the reply, so one made while loading is kept if its group is
      // still listed.
      this.chosenGroup.value = chooseGroup(this.chosenGroup.peek(), groups);
    } catch (error) {
      if (this.holds(taken) && reload === this.newestReload) this.error.value = failure(error);
    } finally {
      // This also runs after the early return above; without the test an older reload would end
      // the loading state while the newer one still runs.
      if (this.holds(taken) && reload === this.newestReload) this.loading.value = false;
    }
  }

  /** Runs one change under the guard; its follow-up and reload happen only while the guard holds. */
  private async change(send: () => Promise<unknown>, after?: (reply: unknown) => void): Promise<void> {
    // The guard is copied before sending, so a switch of target during the request is noticed. The
    // change itself may still have taken effect on the server.
    const taken = this.take();
    this.error.value = null;
    try {
      const reply = await send();
      if (!this.holds(taken)) return;
      // The follow-up comes first, so a new link shows without waiting for the lists. A failure
      // ends up in error, and the returned promise still resolves.
      after?.(reply);
      await this.reloadShares();
    } catch (error) {
      if (this.holds(taken)) this.error.value = failure(error);
    }
  }

  private base() {
    return { targetKind: this.target.targetKind, targetPath: this.target.targetPath };
  }

  addGroupRule(): Promise<void> {
    const group = this.chosenGroup.peek();
    if (!group) return Promise.resolve();
    return this.change(() =>
      this.api.create(this.target.serverId, {
        ...this.base(),
        shareMode: "team",
        targetTeamId: group,
        role: this.groupRole.peek(),
        allowDownload: this.groupDownload.peek(),
      }),
    );
  }

  addMemberRule(): Promise<void> {
    const user = this.memberInput.peek().trim();
    if (!user) return Promise.resolve();
    return this.change(
      () =>
        this.api.create(this.target.serverId, {
          ...this.base(),
          shareMode: "user",
          targetUser: user,
          role: this.memberRole.peek(),
          allowDownload: this.memberDownload.peek(),
        }),
      () => {
        // Reached only after success, so a failed request leaves the typed name for another try.
        this.memberInput.value = "";
      },
    );
  }

  createExternalShare(): Promise<void> {
    // Copied up front because the follow-up uses mode and label after the reply, when the form may
    // have changed.
    const mode = this.externalMode.peek();
    const label = this.participantLabel.peek().trim();
    const code = this.accessCode.peek().trim();
    return this.change(
      () =>
        this.api.create(this.target.serverId, {
          ...this.base(),
          shareMode: mode,
          ...(label ? { participantLabel: label } : {}),
          ...(code ? { accessCode: code } : {}),
          deviceLockEnabled: mode === "external_link" ? this.deviceLock.peek() : false,
          role: this.externalRole.peek(),
          allowDownload: this.externalDownload.peek(),
        }),
      (reply) => {
        const url = shareLinkOf(reply, this.origin());
        // Without a label the link carries the text from externalCollaborator; without a link the
        // earlier generated value stays.
        if (url) this.generated.value = { url, label: label || this.externalCollaborator(), mode };
        this.participantLabel.value = "";
        this.accessCode.value = "";
      },
    );
  }

  updateRule(
    shareId: string,
    update: { role: Role } | { allowDownload: boolean } | { resetDeviceLock: true },
  ) {
    return this.change(() => this.api.update(this.target.serverId, shareId, update));
  }

  revokeRule(shareId: string): Promise<void> {
    return this.change(() => this.api.revoke(this.target.serverId, shareId));
  }
}

function failure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
