/**
 * The share dialog of an own document or folder: its shares, a new share, revoking one.
 *
 * Races: an answer counts only while the panel is open, the share generation is the one noted when
 * the step began and the dialog still names the same item; opening another item's dialog raises the
 * generation and aborts the previous requests, so a late answer for the first item is dropped.
 */
import { signal } from "@preact/signals";
import {
  type CloudDocShareEntry,
  type CloudDocTeam,
  readCloudDocShares,
  readCloudDocTeams,
} from "./cloudDocsRecords";
import { CloudDocsFailure, type CloudDocsPanelModel, isAbort, REQUEST_FAILED } from "./panelModel";

/**
 * The kind and id together identify the item; the name is carried along for the target signal and
 * takes no part in the staleness checks.
 */
export interface ShareTarget {
  kind: "doc" | "folder";
  id: string;
  name: string;
}

export class ShareDialogModel {
  readonly target = signal<ShareTarget | null>(null);
  readonly shares = signal<CloudDocShareEntry[]>([]);
  readonly loading = signal(false);
  readonly saving = signal(false);
  /** The form, kept across dialogs for the panel's lifetime. */
  readonly mode = signal<"team" | "user">("team");
  readonly teamId = signal("");
  readonly username = signal("");
  readonly role = signal<"viewer" | "editor">("viewer");
  readonly allowDownload = signal(true);

  /**
   * Raised by opening and by closing a dialog, but not by submitting or revoking, so a write runs
   * under the number of the dialog it began in.
   */
  private generation = 0;
  /**
   * One controller serves all requests of one dialog. Opening replaces it after aborting the old
   * one; closing leaves the aborted one in place until the next opening.
   */
  private abort = new AbortController();
  /**
   * The identity that isCurrent compares against. It is null while no dialog is open, which makes
   * each pending step fail that test.
   */
  private current: { kind: string; id: string } | null = null;

  constructor(private readonly model: CloudDocsPanelModel) {
    model.onTeamsLoaded = (teams) => this.keepChosenTeam(teams);
  }

  /**
   * Keeps the form's team choice valid against a freshly loaded list. An empty list changes
   * nothing; with teams a and b, a chosen b stays, while a chosen c or an empty choice becomes a.
   */
  private keepChosenTeam(teams: CloudDocTeam[]): void {
    if (teams.length === 0) return;
    if (!teams.some((team) => team.id === this.teamId.value)) this.teamId.value = teams[0]!.id;
  }

  /**
   * The generation matters even when the item is the same: if doc 7 is opened as generation 1 and
   * again as 2, the first answer matches on kind and id but fails on 1 against 2.
   */
  private isCurrent(generation: number, kind: string, id: string): boolean {
    return (
      this.model.isOpen &&
      generation === this.generation &&
      this.current?.kind === kind &&
      this.current.id === id
    );
  }

  /**
   * Stays silent for an aborted request and for a step whose dialog has been replaced or closed,
   * so an old failure does not show up under another item.
   */
  private reportFailure(error: unknown, generation: number, kind: string, id: string): void {
    if (this.isCurrent(generation, kind, id) && !isAbort(error))
      this.model.error.value = new CloudDocsFailure(error, REQUEST_FAILED);
  }

  /**
   * A username of blanks counts as empty. submitShare repeats the saving and field tests itself,
   * so it does not depend on the button state.
   */
  get canSubmit(): boolean {
    if (this.model.busy.value || this.saving.value) return false;
    return this.mode.value === "team" ? this.teamId.value !== "" : this.username.value.trim() !== "";
  }

  async openShareDialog(kind: "doc" | "folder", id: string, name: string): Promise<void> {
    const model = this.model;
    model.rowMenu.value = null;
    // Everything from here to the first await runs without interruption, so the handlers of the
    // aborted requests already see the new generation and leave the new dialog's signals alone.
    const generation = ++this.generation;
    this.abort.abort();
    const abort = new AbortController();
    this.abort = abort;
    this.current = { kind, id };
    this.target.value = { kind, id, name };
    this.shares.value = [];
    this.loading.value = true;
    // A write still pending for the previous dialog will skip its own reset, because it is no
    // longer current, so the flag has to be cleared here.
    this.saving.value = false;
    model.error.value = null;
    try {
      // Both requests run side by side. A failed team request is turned into null and the dialog
      // still opens; a failed share request rejects the pair and is reported.
      const [shares, teams] = await Promise.all([
        model.deps.api.listShares(kind, id, abort.signal),
        model.deps.api.listCloudDocTeams(abort.signal).catch(() => null),
      ]);
      if (!this.isCurrent(generation, kind, id) || abort.signal.aborted) return;
      this.shares.value = readCloudDocShares(shares);
      // On null the team list already held by the panel model stays in use.
      if (teams !== null) model.teams.value = readCloudDocTeams(teams);
      const list = model.teams.value;
      if (list.length > 0 && !this.teamId.value) this.teamId.value = list[0]!.id;
      if (list.length === 0) this.mode.value = "user";
    } catch (error) {
      this.reportFailure(error, generation, kind, id);
    } finally {
      // This also runs after the early return above, so the test is needed: a stale step would
      // otherwise end the loading state of a newer dialog.
      if (this.isCurrent(generation, kind, id)) this.loading.value = false;
    }
  }

  /**
   * Writes the share, then reads the item's whole list again instead of adding a line locally, so
   * the lines shown are those the store returns.
   */
  async submitShare(): Promise<void> {
    const target = this.current ?? this.target.value;
    if (!target || this.saving.value) return;
    const mode = this.mode.value;
    const username = this.username.value.trim();
    if (mode === "team" ? !this.teamId.value : !username) return;
    const { kind, id } = target;
    const generation = this.generation;
    const abort = this.abort;
    this.saving.value = true;
    this.model.error.value = null;
    try {
      // The request names exactly one recipient field. In user mode with " ann " typed it carries
      // targetUsername "ann" and no targetTeamId.
      const request: Record<string, unknown> = { targetKind: kind, targetId: id, shareMode: mode };
      if (mode === "team") request.targetTeamId = this.teamId.value;
      else request.targetUsername = username;
      request.role = this.role.value;
      request.allowDownload = this.allowDownload.value;
      await this.model.deps.api.upsertShare(request, abort.signal);
      // If the dialog changed while the write was running, the share may already be stored; only
      // the reload and the form reset are skipped.
      if (!this.isCurrent(generation, kind, id) || abort.signal.aborted) return;
      const shares = await this.model.deps.api.listShares(kind as "doc" | "folder", id, abort.signal);
      if (!this.isCurrent(generation, kind, id) || abort.signal.aborted) return;
      this.shares.value = readCloudDocShares(shares);
      // Cleared only after the reload succeeded, so a failed attempt leaves the typed name for
      // another try.
      this.username.value = "";
    } catch (error) {
      this.reportFailure(error, generation, kind, id);
    } finally {
      if (this.isCurrent(generation, kind, id)) this.saving.value = false;
    }
  }

  /**
   * Removes the line from the local list once the request succeeds, without reading the list
   * again. It shares the saving flag with submitShare, so the two do not overlap within one
   * dialog.
   */
  async revokeCloudShare(shareId: string): Promise<void> {
    const target = this.current;
    if (!target || this.saving.value) return;
    const { kind, id } = target;
    const generation = this.generation;
    const abort = this.abort;
    this.saving.value = true;
    this.model.error.value = null;
    try {
      await this.model.deps.api.revokeShare(shareId, abort.signal);
      if (!this.isCurrent(generation, kind, id) || abort.signal.aborted) return;
      this.shares.value = this.shares.value.filter((share) => share.id !== shareId);
    } catch (error) {
      this.reportFailure(error, generation, kind, id);
    } finally {
      if (this.isCurrent(generation, kind, id)) this.saving.value = false;
    }
  }

  /**
   * Drops pending answers by raising the generation before anything is cleared. The form fields
   * are left as they are, and a second call finds nothing more to clear.
   */
  closeShareDialog(): void {
    this.generation++;
    this.abort.abort();
    this.current = null;
    this.target.value = null;
    this.shares.value = [];
    this.loading.value = false;
    this.saving.value = false;
  }
}

/** The line's principal: a team's name or id; a user's name, username or id. */
export function sharePrincipal(share: CloudDocShareEntry): string {
  // The fallbacks use || rather than ??, so an empty name also falls through: a team with name ""
  // and id "t1" gives "t1".
  if (share.shareMode === "team") return share.targetTeamName || share.targetTeamId;
  return share.targetUserName || share.targetUserUsername || share.targetUserId;
}
