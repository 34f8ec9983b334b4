/*
 * Gives callers one method per request and passes each call on by one of two routes. Session,
 * workflow, listing and timeline requests go straight to a family held in a field, so their
 * results come back synchronously. The rest go through `later`: `run` for a request that returns
 * nothing here or has its id already, `withId` for one whose new id the caller gets at once while
 * the builder may still be loading. The class holds no state of its own; the subclass must supply
 * all the abstract fields before a request is made.
 */
import type { AskAnswerResult } from "./wsClientTypes";
import type { WsEnv } from "./wsEnv";
import { type FileListings, refuseOversizedWrite } from "./wsFileRequestsFront";
import type { FileRequests } from "./wsRequestsFiles";
import type { LaterRequests } from "./wsRequestsLater";
import type { RequestsOnDemand } from "./wsRequestsOnDemand";
import type { RepoRequests } from "./wsRequestsRepo";
import type { SessionExtraRequests } from "./wsRequestsSessionExtras";
import type { SessionRequests } from "./wsRequestsSessions";
import type { SubSessionRequests } from "./wsRequestsSubSessions";
import type { TimelineRequests } from "./wsRequestsTimeline";
import type { WorkflowRequests } from "./wsRequestsWorkflows";

/**
 * Forwarding signatures are taken from the families with this, so a parameter added to a builder
 * reaches the method here without an edit. A type that is no function gives `never`.
 */
type Args<F> = F extends (...args: infer A) => unknown ? A : never;
/** The arguments of a request that is sent under the id its caller is given. */
type AfterId<F> = F extends (id: string, ...args: infer A) => unknown ? A : never;

/**
 * The request operations of the live connection, each handed to the request family that builds it:
 * those of the first views at once, those no first view makes (file reads and changes, the
 * repository, sub-sessions, the seldom session requests) once their code is in, in the order asked.
 * `WsClient` gives the families.
 */
export abstract class WsRequestOperations {
  /**
   * Read here only for the command id of a timeline deletion.
   */
  protected abstract readonly env: WsEnv;
  protected abstract readonly sessions: SessionRequests;
  protected abstract readonly workflows: WorkflowRequests;
  protected abstract readonly listings: FileListings;
  protected abstract readonly timeline: TimelineRequests;
  /**
   * Holds back calls until the shared chunk is in. `loaded` is empty until then, and `load()`
   * gives a promise for the code, which `cloneSessionGroup` needs to pass a failure on.
   */
  protected abstract readonly later: RequestsOnDemand<LaterRequests>;

  sendSessionCommand(...a: Args<SessionRequests["sendSessionCommand"]>): void {
    this.sessions.sendSessionCommand(...a);
  }
  sendSessionCommandUrgent(...a: Args<SessionRequests["sendSessionCommandUrgent"]>): void {
    this.sessions.sendSessionCommandUrgent(...a);
  }
  sendSessionMessage(...a: Args<SessionRequests["sendSessionMessage"]>): void {
    this.sessions.sendSessionMessage(...a);
  }
  /**
   * The boolean is the family's own answer, so this call cannot move behind `later.run`, whose
   * callback may run after the method has returned.
   */
  sendExecutionClones(...a: Args<SessionRequests["sendExecutionClones"]>): boolean {
    return this.sessions.sendExecutionClones(...a);
  }
  /**
   * Returns a command id in every case, also when a blank session name or event id means that
   * nothing is queued. A returned id is therefore no proof that a deletion was sent.
   */
  deleteTimelineMessage(
    sessionName: string,
    eventId: string,
    options: { eventIds?: string[]; eventTypes?: Record<string, string>; commandId?: string } = {},
  ): string {
    // Settled before the code is in, so that the id returned now is the one the frame carries
    // later. Only a null or undefined `commandId` is replaced; an empty string is kept as given.
    const commandId = options.commandId ?? this.env.uuid();
    if (sessionName && eventId)
      this.later.run((code) => code.sessions.deleteTimelineMessage(commandId, sessionName, eventId, options));
    return commandId;
  }
  /**
   * The callback keeps the caller's arguments by reference. An object changed between this call
   * and the arrival of the code reaches the builder in its changed state.
   */
  detectAgents(...a: Args<SessionExtraRequests["detectAgents"]>): void {
    this.later.run((code) => code.sessions.detectAgents(...a));
  }
  setClaudeWeeklyQuotaOptIn(...a: Args<SessionExtraRequests["setClaudeWeeklyQuotaOptIn"]>): void {
    this.later.run((code) => code.sessions.setClaudeWeeklyQuotaOptIn(...a));
  }
  /**
   * The caller reads the result at once, so the session family has to be present already.
   */
  askAnswer(...a: Args<SessionRequests["askAnswer"]>): AskAnswerResult {
    return this.sessions.askAnswer(...a);
  }
  /** Once its code is in: its caller waits on it anyway, and a failed fetch rejects it. */
  cloneSessionGroup(...a: Args<SessionExtraRequests["cloneSessionGroup"]>): Promise<void> {
    // With the code in, the builder is called in the same turn rather than in a later promise
    // callback.
    const code = this.later.loaded;
    if (code) return code.sessions.cloneSessionGroup(...a);
    // Uses `load` instead of `run` because a queued callback has no way to hand its promise, or
    // the failure of the fetch, back to this caller.
    return this.later.load().then((loaded) => loaded.sessions.cloneSessionGroup(...a));
  }
  cancelSessionGroupClone(...a: Args<SessionExtraRequests["cancelSessionGroupClone"]>): void {
    this.later.run((code) => code.sessions.cancelSessionGroupClone(...a));
  }

  /**
   * Sub-session requests give no id back, so a caller cannot tell from the return whether the
   * request was sent, is waiting for the code or was dropped.
   */
  subSessionStart(...a: Args<SubSessionRequests["subSessionStart"]>): void {
    this.later.run((code) => code.subSessions.subSessionStart(...a));
  }
  subSessionStop(...a: Args<SubSessionRequests["subSessionStop"]>): void {
    this.later.run((code) => code.subSessions.subSessionStop(...a));
  }
  subSessionRestart(...a: Args<SubSessionRequests["subSessionRestart"]>): void {
    this.later.run((code) => code.subSessions.subSessionRestart(...a));
  }
  /** Sends the sub-session list in frames under the limit, only when it changed. */
  subSessionRebuildAll(...a: Args<SubSessionRequests["subSessionRebuildAll"]>): void {
    this.later.run((code) => code.subSessions.subSessionRebuildAll(...a));
  }
  /**
   * Like the others that wait, it is dropped when its socket closes before the code arrives.
   */
  subSessionDetectShells(): void {
    this.later.run((code) => code.subSessions.subSessionDetectShells());
  }
  subSessionReadResponse(...a: Args<SubSessionRequests["subSessionReadResponse"]>): void {
    this.later.run((code) => code.subSessions.subSessionReadResponse(...a));
  }
  subSessionRename(...a: Args<SubSessionRequests["subSessionRename"]>): void {
    this.later.run((code) => code.subSessions.subSessionRename(...a));
  }
  subSessionSetModel(...a: Args<SubSessionRequests["subSessionSetModel"]>): void {
    this.later.run((code) => code.subSessions.subSessionSetModel(...a));
  }

  /**
   * The returned id comes from the workflow family itself, not from `withId`, hence `Args` and not
   * `AfterId` in the signature.
   */
  discussionStart(...a: Args<WorkflowRequests["discussionStart"]>): string {
    return this.workflows.discussionStart(...a);
  }
  discussionStatus(...a: Args<WorkflowRequests["discussionStatus"]>): void {
    this.workflows.discussionStatus(...a);
  }
  discussionStop(...a: Args<WorkflowRequests["discussionStop"]>): void {
    this.workflows.discussionStop(...a);
  }
  discussionList(): void {
    this.workflows.discussionList();
  }
  p2pStatus(...a: Args<WorkflowRequests["p2pStatus"]>): string {
    return this.workflows.p2pStatus(...a);
  }
  p2pListDiscussions(...a: Args<WorkflowRequests["p2pListDiscussions"]>): string {
    return this.workflows.p2pListDiscussions(...a);
  }
  p2pReadDiscussion(...a: Args<WorkflowRequests["p2pReadDiscussion"]>): string {
    return this.workflows.p2pReadDiscussion(...a);
  }

  /**
   * Needs none of the later code, yet keeps its place behind file requests still waiting for it.
   * An equal listing asked meanwhile gets the same id back, so two callers may hold one id.
   */
  fsListDir(...a: Args<FileListings["fsListDir"]>): string {
    return this.listings.fsListDir(...a);
  }
  /**
   * `AfterId` drops the builder's leading id from the public signature: the builder takes
   * (requestId, path, sessionName, options), the caller gives (path, sessionName, options).
   * `withId` supplies the id to the callback and returns the same one here.
   */
  fsReadFile(...a: AfterId<FileRequests["fsReadFile"]>): string {
    return this.later.withId((code, id) => code.files.fsReadFile(id, ...a));
  }
  /** Refuses content past the write limit at once ("file_too_large"), before an id is given. */
  fsWriteFile(...a: AfterId<FileRequests["fsWriteFile"]>): string {
    // `a[1]` is the content, because the tuple starts after the id: path is 0, content is 1.
    // Reordering the builder's parameters would check the wrong value. The check must stay outside
    // the callback, since an error thrown there after a wait is logged and no longer reaches the
    // caller.
    refuseOversizedWrite(a[1]);
    return this.later.withId((code, id) => code.files.fsWriteFile(id, ...a));
  }
  fsMkdir(...a: AfterId<FileRequests["fsMkdir"]>): string {
    return this.later.withId((code, id) => code.files.fsMkdir(id, ...a));
  }
  /**
   * A frame that proves too large while waiting for the code is not sent and only logged; the
   * caller already has its id, and the requests behind it still go out.
   */
  fsRename(...a: AfterId<FileRequests["fsRename"]>): string {
    return this.later.withId((code, id) => code.files.fsRename(id, ...a));
  }
  fsDelete(...a: AfterId<FileRequests["fsDelete"]>): string {
    return this.later.withId((code, id) => code.files.fsDelete(id, ...a));
  }
  /**
   * Goes to the listings family, not to the later file requests, so it takes no id from `withId`.
   */
  fsGitStatus(...a: Args<FileListings["fsGitStatus"]>): string {
    return this.listings.fsGitStatus(...a);
  }
  fsGitDiff(...a: AfterId<FileRequests["fsGitDiff"]>): string {
    return this.later.withId((code, id) => code.files.fsGitDiff(id, ...a));
  }

  /**
   * Made while no socket takes frames, this asks for no code and is not kept for the next
   * connection. The caller still gets an id, to which no answer will come.
   */
  repoDetect(...a: AfterId<RepoRequests["repoDetect"]>): string {
    return this.later.withId((code, id) => code.repo.repoDetect(id, ...a));
  }
  repoListIssues(...a: AfterId<RepoRequests["repoListIssues"]>): string {
    return this.later.withId((code, id) => code.repo.repoListIssues(id, ...a));
  }
  repoListPRs(...a: AfterId<RepoRequests["repoListPRs"]>): string {
    return this.later.withId((code, id) => code.repo.repoListPRs(id, ...a));
  }
  repoListBranches(...a: AfterId<RepoRequests["repoListBranches"]>): string {
    return this.later.withId((code, id) => code.repo.repoListBranches(id, ...a));
  }
  repoListCommits(...a: AfterId<RepoRequests["repoListCommits"]>): string {
    return this.later.withId((code, id) => code.repo.repoListCommits(id, ...a));
  }
  repoCheckoutBranch(...a: AfterId<RepoRequests["repoCheckoutBranch"]>): string {
    return this.later.withId((code, id) => code.repo.repoCheckoutBranch(id, ...a));
  }
  repoListActions(...a: AfterId<RepoRequests["repoListActions"]>): string {
    return this.later.withId((code, id) => code.repo.repoListActions(id, ...a));
  }
  repoActionDetail(...a: AfterId<RepoRequests["repoActionDetail"]>): string {
    return this.later.withId((code, id) => code.repo.repoActionDetail(id, ...a));
  }
  repoCommitDetail(...a: AfterId<RepoRequests["repoCommitDetail"]>): string {
    return this.later.withId((code, id) => code.repo.repoCommitDetail(id, ...a));
  }
  repoPRDetail(...a: AfterId<RepoRequests["repoPRDetail"]>): string {
    return this.later.withId((code, id) => code.repo.repoPRDetail(id, ...a));
  }
  repoIssueDetail(...a: AfterId<RepoRequests["repoIssueDetail"]>): string {
    return this.later.withId((code, id) => code.repo.repoIssueDetail(id, ...a));
  }
  /**
   * The one repository request without an id: its builder takes none, so it uses `run` and the
   * full argument list.
   */
  repoCallbackSync(...a: Args<RepoRequests["repoCallbackSync"]>): void {
    this.later.run((code) => code.repo.repoCallbackSync(...a));
  }
  repoCallbackCheckNow(...a: AfterId<RepoRequests["repoCallbackCheckNow"]>): string {
    return this.later.withId((code, id) => code.repo.repoCallbackCheckNow(id, ...a));
  }
  repoCallbackStatus(...a: AfterId<RepoRequests["repoCallbackStatus"]>): string {
    return this.later.withId((code, id) => code.repo.repoCallbackStatus(id, ...a));
  }

  /**
   * Timeline requests run at once in their own family. Those that return a string pass on the id
   * made there; the ones returning nothing leave the caller no id to match an answer with.
   */
  sendTimelineHistoryRequest(...a: Args<TimelineRequests["sendTimelineHistoryRequest"]>): string {
    return this.timeline.sendTimelineHistoryRequest(...a);
  }
  sendTimelinePageRequest(...a: Args<TimelineRequests["sendTimelinePageRequest"]>): string {
    return this.timeline.sendTimelinePageRequest(...a);
  }
  sendTimelineDetailRequest(...a: Args<TimelineRequests["sendTimelineDetailRequest"]>): string {
    return this.timeline.sendTimelineDetailRequest(...a);
  }
  sendTimelineReplayRequest(...a: Args<TimelineRequests["sendTimelineReplayRequest"]>): string {
    return this.timeline.sendTimelineReplayRequest(...a);
  }
  respondTransportApproval(...a: Args<TimelineRequests["respondTransportApproval"]>): void {
    this.timeline.respondTransportApproval(...a);
  }
  requestTransportModels(...a: Args<TimelineRequests["requestTransportModels"]>): string {
    return this.timeline.requestTransportModels(...a);
  }
  listCodexResetCredits(...a: Args<TimelineRequests["listCodexResetCredits"]>): void {
    this.timeline.listCodexResetCredits(...a);
  }
  consumeCodexResetCredit(...a: Args<TimelineRequests["consumeCodexResetCredit"]>): void {
    this.timeline.consumeCodexResetCredit(...a);
  }
  requestCodexCreditHistory(...a: Args<TimelineRequests["requestCodexCreditHistory"]>): void {
    this.timeline.requestCodexCreditHistory(...a);
  }
}
