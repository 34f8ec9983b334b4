/**
 * Turns a session's ordered events into chat items: assistant blocks, merged tool calls, tool groups
 * or one activity bar per turn, memory recalls linked to their message, folded task-pair notices and
 * supervision runs. Pure apart from the builder's caches, which hand unchanged items back as the same
 * objects so memoised renderers skip them.
 */
import { VISIBLE_EVENT_TYPES } from "../realtime/names";
import {
  createVisibleEventCache,
  isGuaranteedVisibleEvent,
  keepOnRecord,
  parseAssistantText,
  type TimelineEvent,
  type TimelineEventPayload,
} from "../realtime/timelineEvents";
import { askToolUseIdOf } from "../timeline-view/askQuestions";
import type { StableItemKeyRegistry, TentativeItemKeys } from "../timeline-view/chatItemKeys";
import { type DelegationClaimReader, delegationClaimReader } from "../timeline-view/delegationClaimReader";
import { type TaskPairNoticeReader, taskPairNoticeReader } from "../timeline-view/taskPairNoticeReader";
import type { TaskPairTransition } from "../timeline-view/taskPairNotices";
import { taskTransitionKey } from "../timeline-view/taskTransitionKey";
import { collapseSupervisionStatusRuns } from "./statusRuns";
import {
  type AssistantBlockItem,
  type EventItem,
  type ExecutionState,
  TASK_PAIR_AUTOMATION_KIND,
  type TimelineItem,
} from "./timelineItem";
import { createTimelineItemCache, type TimelineItemCache } from "./timelineItemCache";
import { isQuestionCall, mergeTaskPairBlocks, type Walk, walkOf } from "./timelineItemsWalk";

export { isAdmitted, isChatVisibleEvent, isQuestionCall } from "./timelineItemsWalk";

export interface TimelineItemBuilder {
  build(events: readonly TimelineEvent[], showToolCalls: boolean): TimelineItem[];
  /**
   * The items of `build` before the item cache and the key registry have seen them, with `settle` to
   * hand them over later: a build that may be thrown away leaves the cached objects and the
   * remembered keys alone.
   */
  draft?(events: readonly TimelineEvent[], showToolCalls: boolean): TimelineItem[];
  /**
   * As `draft`, for a list that grows at its end (the turn a live stream writes to): when the last
   * such draft was settled and no key was remembered since, the pass resumes where its walk first
   * differs from that draft's, keeping what it built before.
   */
  draftResumed?(events: readonly TimelineEvent[], showToolCalls: boolean): TimelineItem[];
  settle?(items: TimelineItem[]): TimelineItem[];
  /** Moves on whenever a draft made now could differ from one made before over the same events. */
  draftStamp?(): number;
  /** Tells whoever shows the items when a build now could differ from every build before. */
  rebuilds?: RebuildSignal;
}

/**
 * Moves on when the code reading a rare record comes in: builds made before may have gone without it.
 * `subscribe` calls its listener when the stamp moves after a build went without the code.
 */
export interface RebuildSignal {
  stamp(): number;
  subscribe(listener: () => void): () => void;
  /** Fetches every reader's code ahead of the first record that needs it. */
  load(): Promise<void>;
}

/**
 * The keys a draft chose, marked on each of its items until one of them is settled, which remembers
 * them. A mark on the item rather than a weak table keyed by it: items drafted and never taken (an
 * idle draft overtaken by the step it was made for) stayed in the table until a full collection, every
 * collection traced its entries in its final pause, and its growth was rehashed inside an idle slice.
 * The mark is not enumerable, so copies and comparisons of an item never see it.
 */
const DRAFT_KEYS = Symbol("draftKeys");
type DraftMarked = TimelineItem & { [DRAFT_KEYS]?: TentativeItemKeys | undefined };

function markDraft(item: TimelineItem, tentative: TentativeItemKeys): void {
  keepOnRecord(item, DRAFT_KEYS, tentative);
}

/**
 * The notice last read from a payload's text, kept on the payload (see `keepOnRecord`): a block's
 * notice stays the same object while its text does, so the item cache keeps the block. The reader is
 * part of it, as builders may be given their own.
 */
const NOTICE_READ = Symbol("noticeRead");
interface NoticeMemo {
  reader: TaskPairNoticeReader;
  text: unknown;
  notice: TaskPairTransition | undefined;
  read: boolean;
}
type NoticeMemoed = TimelineEventPayload & { [NOTICE_READ]?: NoticeMemo };

function noticeFields(notice: TaskPairTransition): string {
  return `${notice.taskId}\u0000${notice.verb}\u0000${notice.toStatus ?? ""}`;
}

interface OpenBlock {
  keyBase: string;
  ts: number;
  lastTs: number;
  automation: boolean;
  streaming: boolean;
  executionState?: ExecutionState;
  delegation?: Record<string, unknown>;
  notice?: TaskPairTransition;
  texts: string[];
  eventIds: string[];
}

/**
 * The state of a pass before one step of its walk. The open block's, run's and deferred lists are the
 * pass's own, held with their lengths at that step: the pass only appends to them, and a pass resumed
 * from here copies them first.
 */
interface PassMark {
  items: number;
  keys: number;
  block: OpenBlock | undefined;
  texts: number;
  blockIds: number;
  run: TimelineEvent[];
  runLength: number;
  deferred: TimelineEvent[];
  deferredLength: number;
}

/** A pass kept to be resumed: its walk, the items and keys it gave in order, and a mark per step. */
interface KeptPass {
  showToolCalls: boolean;
  walk: Walk;
  items: TimelineItem[];
  keys: string[];
  marks: PassMark[];
  /** The list handed out, and the registry's version once it was settled (unset until then). */
  result: TimelineItem[];
  version?: number;
  /** The readers' stamp at the pass: one made without a reader's code may have missed its records. */
  readers: number;
}

export function createTimelineItemBuilder(options: {
  keys: StableItemKeyRegistry;
  cache?: TimelineItemCache;
  /** Whoever shows the items builds them again once a reader is ready, if it was not at a build. */
  notices?: TaskPairNoticeReader;
  claims?: DelegationClaimReader;
}): TimelineItemBuilder {
  const { keys } = options;
  const notices = options.notices ?? taskPairNoticeReader;
  const claims = options.claims ?? delegationClaimReader;
  const readersStamp = () => (notices.ready() ? 1 : 0) + (claims.ready() ? 2 : 0);
  const cache = options.cache ?? createTimelineItemCache();
  const display = createVisibleEventCache(parseAssistantText, isGuaranteedVisibleEvent);

  const noticeOf = (payload: TimelineEventPayload): TaskPairTransition | undefined => {
    const memo = (payload as NoticeMemoed)[NOTICE_READ];
    const read = notices.ready();
    if (memo && memo.reader === notices && memo.text === payload.text && (memo.read || !read))
      return memo.notice;
    const notice = notices.read(payload.text);
    keepOnRecord(payload, NOTICE_READ, {
      reader: notices,
      text: payload.text,
      notice,
      read,
    } satisfies NoticeMemo);
    return notice;
  };

  let kept: KeptPass | null = null;

  /**
   * The pass over `walk` from its step `from`, in the state `prior` left there (from scratch without
   * one). With `keep`, the pass is returned to be resumed later; the items are the build either way.
   */
  const pass = (
    assignKey: StableItemKeyRegistry["assign"],
    walk: Walk,
    showToolCalls: boolean,
    from: number,
    prior: KeptPass | null,
    keep: boolean,
  ): { items: TimelineItem[]; kept: KeptPass | null } => {
    const { walkList, linked, announced, answered } = walk;
    const at = prior?.marks[from];
    const items: TimelineItem[] = at && prior ? prior.items.slice(0, at.items) : [];
    const given: string[] = at && prior ? prior.keys.slice(0, at.keys) : [];
    const used = new Set<string>(given);
    let block: OpenBlock | undefined = at?.block && {
      ...at.block,
      texts: at.block.texts.slice(0, at.texts),
      eventIds: at.block.eventIds.slice(0, at.blockIds),
    };
    let run: TimelineEvent[] = at ? at.run.slice(0, at.runLength) : [];
    let deferred: TimelineEvent[] = at ? at.deferred.slice(0, at.deferredLength) : [];
    const marks: PassMark[] | null = keep ? (prior?.marks.slice(0, from) ?? []) : null;
    const mark = () =>
      marks?.push({
        items: items.length,
        keys: given.length,
        block: block && { ...block },
        texts: block?.texts.length ?? 0,
        blockIds: block?.eventIds.length ?? 0,
        run,
        runLength: run.length,
        deferred,
        deferredLength: deferred.length,
      });

    const keyOf = (kind: string, base: string, ids: readonly string[]) => {
      const key = assignKey(kind, base, ids, used);
      given.push(key);
      return key;
    };
    const eventItem = (event: TimelineEvent): EventItem => {
      const links = event.type === "user.message" ? linked.get(event.eventId) : undefined;
      return links
        ? { type: "event", key: event.eventId, event, linkedEvents: links }
        : { type: "event", key: event.eventId, event };
    };
    const emitBlock = (fields: Omit<AssistantBlockItem, "type" | "key">, keyBase: string) => {
      const key = keyOf("assistant-block", keyBase, fields.eventIds);
      items.push({ type: "assistant-block", key, ...fields });
    };
    const closeBlock = () => {
      if (!block) return;
      const open = block;
      block = undefined;
      const text = open.texts.join("\n");
      const notice = open.notice ?? notices.read(text);
      if (notice) {
        const key = taskTransitionKey(notice);
        if (key !== undefined && announced.has(key)) return;
      }
      const fields: Omit<AssistantBlockItem, "type" | "key"> = {
        text,
        eventIds: open.eventIds,
        assistantAutomation: open.automation,
        assistantStreaming: open.streaming,
        ts: open.ts,
        lastTs: open.lastTs,
      };
      if (open.executionState) fields.executionState = open.executionState;
      if (open.delegation) fields.delegationMetadata = open.delegation;
      if (notice) fields.taskPairNotification = notice;
      emitBlock(fields, open.keyBase);
    };
    const closeRun = () => {
      if (run.length > 0) {
        const first = run[0]!;
        const ids = run.map((event) => event.eventId);
        if (showToolCalls && run.length === 1) items.push(eventItem(first));
        else {
          const type = showToolCalls ? "tool-group" : "tool-activity";
          const base = `${showToolCalls ? "tg_" : "ta_"}${first.eventId}`;
          items.push({ type, key: keyOf(type, base, ids), toolEvents: run });
        }
      }
      for (const event of deferred)
        if (VISIBLE_EVENT_TYPES.includes(event.type)) items.push(eventItem(event));
      // A run handed to an item stays its own; an empty one is kept (a mark holds it with its length).
      if (run.length > 0) run = [];
      if (deferred.length > 0) deferred = [];
    };

    const step = (event: TimelineEvent) => {
      const payload = event.payload;
      if (event.type === "assistant.text") {
        if (showToolCalls) closeRun();
        const notice = noticeOf(payload);
        const projection = display.projectAssistantEventForDisplay(event);
        const streaming = payload.streaming === true || payload.pending === true;
        const state = streaming ? undefined : projection.executionState;
        if (projection.text === "" && state === undefined && notice === undefined) return;
        if (notice && block?.notice && noticeFields(notice) !== noticeFields(block.notice)) closeBlock();
        const automation = payload.automation === true;
        if (block && block.automation !== automation) closeBlock();
        if (!block) {
          block = {
            keyBase: event.eventId,
            ts: event.ts,
            lastTs: event.ts,
            automation,
            streaming,
            texts: [],
            eventIds: [],
          };
        }
        block.streaming = streaming;
        const delegation = claims.read(payload);
        if (delegation) block.delegation = delegation;
        if (state) block.executionState = state;
        if (notice) block.notice = notice;
        block.lastTs = event.ts;
        if (projection.text !== "") block.texts.push(projection.text);
        block.eventIds.push(event.eventId);
        return;
      }
      const questionCall = isQuestionCall(event);
      if (questionCall && answered.has(askToolUseIdOf(event))) return;
      if ((event.type === "tool.call" && !questionCall) || event.type === "tool.result") {
        closeBlock();
        run.push(event);
        return;
      }
      if ((event.type === "assistant.thinking" || event.type === "session.state") && run.length > 0) {
        deferred.push(event);
        return;
      }
      if (
        event.type === "user.message" &&
        payload.automation === true &&
        payload.automationKind === TASK_PAIR_AUTOMATION_KIND
      ) {
        closeBlock();
        closeRun();
        const notice = noticeOf(payload);
        if (!notice) items.push(eventItem(event));
        else {
          const key = taskTransitionKey(notice);
          if (key === undefined || !announced.has(key)) {
            emitBlock(
              {
                text: typeof payload.text === "string" ? payload.text : "",
                eventIds: [event.eventId],
                assistantAutomation: true,
                assistantStreaming: false,
                taskPairNotification: notice,
                ts: event.ts,
                lastTs: event.ts,
              },
              event.eventId,
            );
          }
        }
        return;
      }
      closeBlock();
      if (showToolCalls || event.type === "user.message") closeRun();
      if (VISIBLE_EVENT_TYPES.includes(event.type)) items.push(eventItem(event));
    };

    for (let index = from; index < walkList.length; index++) {
      mark();
      step(walkList[index]!);
    }
    mark();
    closeBlock();
    closeRun();

    const built = collapseSupervisionStatusRuns(mergeTaskPairBlocks(items));
    return {
      items: built,
      kept: marks
        ? { showToolCalls, walk, items, keys: given, marks, result: built, readers: readersStamp() }
        : null,
    };
  };

  const buildWith = (
    assignKey: StableItemKeyRegistry["assign"],
    events: readonly TimelineEvent[],
    showToolCalls: boolean,
  ) => pass(assignKey, walkOf(events, showToolCalls), showToolCalls, 0, null, false).items;

  const draftWith = (tentative: TentativeItemKeys, items: TimelineItem[]) => {
    for (const item of items) markDraft(item, tentative);
    return items;
  };

  return {
    build: (events, showToolCalls) => cache.settle(buildWith(keys.assign, events, showToolCalls)),
    draft(events, showToolCalls) {
      const tentative = keys.tentative();
      return draftWith(tentative, buildWith(tentative.assign, events, showToolCalls));
    },
    draftResumed(events, showToolCalls) {
      const tentative = keys.tentative();
      const walk = walkOf(events, showToolCalls);
      const prior =
        kept && kept.readers === readersStamp() && resumable(kept, walk, showToolCalls, keys.version)
          ? kept
          : null;
      const from = prior ? firstDifference(prior.walk.walkList, walk.walkList) : 0;
      const made = pass(tentative.assign, walk, showToolCalls, from, prior, true);
      kept = made.kept;
      return draftWith(tentative, made.items);
    },
    settle(items) {
      for (const item of items) {
        const tentative = (item as DraftMarked)[DRAFT_KEYS];
        if (!tentative) continue;
        // Committed once for good: the mark would only keep the draft's choices alive.
        tentative.commit();
        (item as DraftMarked)[DRAFT_KEYS] = undefined;
      }
      // The kept pass's keys are the registry's now; any key remembered later may change a choice.
      if (kept?.result === items) kept.version = keys.version;
      return cache.settle(items);
    },
    // A draft reads the remembered keys and which readers' code is in; everything else it reads is the
    // events themselves.
    draftStamp: () => keys.version * 4 + readersStamp(),
    rebuilds: {
      stamp: readersStamp,
      subscribe(listener) {
        const stops = [notices.subscribe(listener), claims.subscribe(listener)];
        return () => {
          for (const stop of stops) stop();
        };
      },
      load: () => Promise.all([notices.load(), claims.load()]).then(() => undefined),
    },
  };
}

/**
 * True when a pass over `walk` may resume from `prior`: its items were settled with the registry as
 * it is, and what the walk links across its steps (recalls, answered questions, task transitions) is
 * as it was, so the items before the first differing step are the ones a pass from scratch gives.
 */
function resumable(prior: KeptPass, walk: Walk, showToolCalls: boolean, version: number): boolean {
  if (prior.showToolCalls !== showToolCalls || prior.version !== version) return false;
  const before = prior.walk;
  if (walk.announced.size > 0 || before.announced.size > 0) return false;
  // Blocks announcing one transition merge however far apart they are.
  if (prior.items.some((item) => item.type === "assistant-block" && item.taskPairNotification)) return false;
  if (!sameSet(before.answered, walk.answered) || before.linked.size !== walk.linked.size) return false;
  for (const [id, list] of walk.linked) {
    const held = before.linked.get(id);
    if (!held || held.length !== list.length || held.some((event, index) => event !== list[index]))
      return false;
  }
  return true;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

/** The first index at which the lists hold different objects (the shorter length when none). */
function firstDifference(a: readonly TimelineEvent[], b: readonly TimelineEvent[]): number {
  const most = Math.min(a.length, b.length);
  let index = 0;
  while (index < most && a[index] === b[index]) index++;
  return index;
}
