/**
 * The page's one set of task-console services, made here and nowhere else: the state cache, the brief
 * cache, the decision channel and the controller leases. The named functions are the page instance's methods, for the views
 * and the App; tests make their own instances with fake seams.
 */

import type { TaskConsoleScope } from "../../protocol/taskConsole";
import type { SupervisionDecisionRecord } from "../../protocol/taskConsoleRecords";
import { TaskBriefCache, type TaskBriefStatus, useTaskBriefFrom } from "./briefCache";
import {
  DecisionChannel,
  type DecisionRequest,
  type DecisionResult,
  type DecisionSender,
} from "./decisionChannel";
import { type TaskConsoleAuthority, TaskConsoleCache } from "./taskConsoleCache";
import { newTaskConsoleId, type TaskConsoleSocket } from "./taskConsoleController";
import { TaskConsoleLeaseRegistry } from "./taskConsoleLeases";
import type { TaskConsoleState } from "./taskConsoleState";

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

const timers = {
  setTimeout: (callback: () => void, ms: number): unknown => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface TaskConsoleServices {
  cache: TaskConsoleCache;
  briefs: TaskBriefCache;
  decisions: DecisionChannel;
  leases: TaskConsoleLeaseRegistry;
}

export function createTaskConsoleServices(): TaskConsoleServices {
  const cache = new TaskConsoleCache({ storage: pageStorage, now: () => Date.now() });
  const briefs = new TaskBriefCache(timers);
  const decisions = new DecisionChannel({ ...timers, randomUUID: newRequestId });
  const env = { ...timers, now: () => Date.now(), newId: newTaskConsoleId, clientId: newTaskConsoleId() };
  return {
    cache,
    briefs,
    decisions,
    leases: new TaskConsoleLeaseRegistry({ cache, briefs, decisions }, env),
  };
}

function newRequestId(): string {
  try {
    return crypto.randomUUID();
  } catch {
    return `cmd-${Date.now()}-${Math.floor(Math.random() * 0xffffffff).toString(16)}`;
  }
}

export const taskConsoleServices: TaskConsoleServices = createTaskConsoleServices();

const { cache, briefs, decisions, leases } = taskConsoleServices;

export const acquireTaskConsoleLease = (
  client: object,
  socket: TaskConsoleSocket,
  scope: TaskConsoleScope,
  authority: TaskConsoleAuthority,
) => leases.acquire(client, socket, scope, authority);
export const findTaskConsoleController = (client: object, authority: TaskConsoleAuthority) =>
  leases.find(client, authority);

export const readCachedTaskConsoleState = (a: TaskConsoleAuthority): TaskConsoleState | undefined =>
  cache.read(a);
export const writeCachedTaskConsoleState = (a: TaskConsoleAuthority, s: TaskConsoleState): void =>
  cache.write(a, s);
export const invalidateCachedTaskConsole = (a: TaskConsoleAuthority): void => cache.invalidate(a);
export const invalidateCachedTaskConsolesOfUser = (userId: string): void => cache.invalidateUser(userId);
export const clearTaskConsoleCache = (): void => cache.clear();

export const registerBriefRequester = (requester: (taskId: string) => void) =>
  briefs.registerBriefRequester(requester);
export const requestTaskBrief = (taskId: string, revision: string) =>
  briefs.requestTaskBrief(taskId, revision);
export const receiveBriefResponse = (taskId: string, revision: string | null, brief: string | null) =>
  briefs.receiveBriefResponse(taskId, revision, brief);
export const taskBriefStatus = (revision: string): TaskBriefStatus => briefs.taskBriefStatus(revision);
export const takeCachedBrief = (revision: string) => briefs.takeCachedBrief(revision);
export const useTaskBrief = (taskId: string, revision: string | null | undefined, wanted: boolean) =>
  useTaskBriefFrom(briefs, taskId, revision, wanted);

export const registerDecisionSender = (sender: DecisionSender) => decisions.registerDecisionSender(sender);
export const sendDecisionRequest = (request: DecisionRequest, requestId?: string): Promise<DecisionResult> =>
  decisions.sendDecisionRequest(request, requestId);
export const resolveDecisionResponse = (requestId: string, result: unknown) =>
  decisions.resolveDecisionResponse(requestId, result);
export const latestRulingId = (
  taskId: string | undefined,
  decisionRevision: string | undefined,
  requestId: string | undefined,
  latest: SupervisionDecisionRecord | undefined,
) => decisions.latestRulingId(taskId, decisionRevision, requestId, latest);
