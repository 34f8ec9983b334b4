/**
 * The discussions screen of one server: tab "team" lists the daemon's team discussion files and
 * shows one live as markdown following its end; tab "auto" lists the auto-deliver runs observed on
 * this socket and shows one in the embedded details panel. A strip above lists what still runs.
 */
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../../api/i18n";
import { useTransferClients } from "../../api/transferClients";
import { FilePreviewPane, loadImagePreviewViaFs } from "../../files/preview/FilePreviewPane";
import type { ImageReadClient } from "../../files/preview/imagePreview";
import { formatTimeWith, useDisplayFormats } from "../../kit/displayFormats";
import { useAnimationFrameCoalescer } from "../../kit/useAnimationFrameCoalescer";
import { computeFollowThresholds, SCROLL_INTENT_GRACE_MS } from "../../timeline-view/scrollFollow";
import { autoDeliverStageKey, autoDeliverStatusKey } from "../auto-deliver/display";
import { OpenspecAutoDetailsPanel } from "../auto-deliver/OpenspecAutoDetailsPanel";
import { DiscussionProgressCard, type DiscussionRun } from "./DiscussionProgressCard";
import {
  type DiscussionRequestScope,
  type DiscussionsClient,
  DiscussionsModel,
  type DiscussionsTimers,
} from "./discussionsModel";
import {
  ARROW_SCROLL_MS,
  createSmoothScroller,
  LONG_CONTENT_CHARS,
  mediaMatches,
  NARROW_QUERY,
  type ScrollFrames,
} from "./smoothScroll";
import "./discussions.css";

/** A team discussion or P2P run that the strip shows while it still runs. */

export interface DiscussionsPageProps {
  /**
   * A different client builds a new model, which drops the selection and the tab chosen so far.
   */
  ws?: DiscussionsClient | null;
  /**
   * Used for the picture reads, and left out of them when null or empty.
   */
  serverId: string | null;
  /**
   * Read when a model is built. On narrow screens it also hides the list column for as long as
   * something is selected.
   */
  initialSelectedId?: string | null;
  initialTab?: "team" | "auto";
  /**
   * Its session name goes along with picture reads, and its project folder is the root that a
   * discussion's links may reach.
   */
  requestScope?: DiscussionRequestScope | null;
  /**
   * May include ended runs; the page filters them out itself.
   */
  liveDiscussions?: readonly DiscussionRun[];
  onStopDiscussion?(id: string): void;
  /** Seams for tests. */
  timers?: DiscussionsTimers;
  copyText?: (text: string) => Promise<void>;
  scrollFrames?: ScrollFrames;
}

/**
 * Downward finger travel, in pixels, that must be exceeded to count as scrolling back. A touch
 * starting at 200 still follows at 206 and stops at 207.
 */
const TOUCH_DRAG_PX = 6;

/**
 * Tab, selection, list and content live in one DiscussionsModel, which the child components read
 * and call. The page itself keeps only whether the strip is folded, and gives the detail view the
 * client and scope it needs for pictures.
 */
export function DiscussionsPage(props: DiscussionsPageProps) {
  const t = useT();
  // The text follows the order of the fields, so the same scope with its fields in another order
  // counts as a new one.
  const scopeKey = JSON.stringify(props.requestScope ?? null);
  // One model per client and scope. The other options are taken when it is built, so a later
  // change of the initial selection alone does not move the user elsewhere.
  const view = useMemo(
    () =>
      new DiscussionsModel({
        client: props.ws ?? null,
        scope: props.requestScope ?? null,
        timers: props.timers,
        copyText: props.copyText,
        translate: (key) => t(key),
        initialSelectedId: props.initialSelectedId ?? null,
      }),
    // The scope is compared by value: an equal new object asks for nothing again.
    [props.ws, scopeKey],
  );
  // The inner function is the cleanup. It holds the model it was made for, so a change of client
  // or scope disposes the old model, not the new one.
  useEffect(() => () => view.dispose(), [view]);

  const initialTab = props.initialTab ?? "team";
  // Runs after mounting, when the requested tab changes and for each new model. A tab the user
  // picked survives ordinary renders, since neither dependency changes then.
  useEffect(() => view.setTab(initialTab), [initialTab, view]);

  // The strip's count and its cards both come from this filtered list, and the strip goes away
  // when the list is empty.
  const live = (props.liveDiscussions ?? []).filter(
    (entry) => entry.state !== "done" && entry.state !== "failed",
  );
  // Kept here and not in the strip, so the choice outlasts a time without live runs.
  const [stripCollapsed, setStripCollapsed] = useState(false);
  const tab = view.tab.value;
  const selectedId = view.selectedId.value;
  const selectedRun = view.selectedRunId.value;
  // Opened straight on a discussion, a narrow screen gives it the whole width. Closing it clears
  // the selection, which brings the list back.
  const narrowHidden = Boolean(props.initialSelectedId) && selectedId !== null && mediaMatches(NARROW_QUERY);

  return (
    <div class="discussions-page" data-testid="discussions-page">
      {live.length > 0 && (
        <div class="discussions-live-strip">
          <div class="discussions-live-title">
            {`${t("p2p.discussions.live_progress")} · ${live.length}`}
            <button type="button" onClick={() => setStripCollapsed(!stripCollapsed)}>
              {stripCollapsed ? t("p2p.discussions.show") : t("p2p.discussions.hide")}
            </button>
          </div>
          {!stripCollapsed &&
            live.map((entry) => (
              <DiscussionProgressCard
                key={entry.id}
                discussion={entry}
                onClick={() => entry.fileId && view.openDiscussion(entry.fileId)}
                onStopDiscussion={props.onStopDiscussion}
              />
            ))}
        </div>
      )}
      <div class="discussions-body">
        {!narrowHidden && (
          <div class="discussions-list-column">
            <div class="discussions-tabs" role="tablist">
              <TabButton active={tab === "auto"} onClick={() => view.setTab("auto")}>
                {t("openspec.auto.list_title")}
              </TabButton>
              <TabButton active={tab === "team"} onClick={() => view.setTab("team")}>
                {t("p2p.discussions.title")}
              </TabButton>
            </div>
            {tab === "auto" ? <RunList model={view} /> : <DiscussionList model={view} />}
          </div>
        )}
        <div class={`discussions-detail${selectedId || selectedRun ? " full" : ""}`}>
          {tab === "auto" ? (
            <RunDetail model={view} />
          ) : selectedId ? (
            <DiscussionDetail
              model={view}
              client={props.ws ?? null}
              serverId={props.serverId}
              scope={props.requestScope ?? null}
              scrollFrames={props.scrollFrames}
            />
          ) : (
            <div class="discussions-hint">{t("p2p.discussions.select")}</div>
          )}
        </div>
      </div>
    </div>
  );
}

function TabButton(props: { active: boolean; onClick(): void; children: string }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={props.active}
      class={props.active ? "active" : undefined}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/**
 * Lists the observed runs. A run with visibility "conflict" is titled by its owning session,
 * others by their change name, or by nothing if that is missing. A stage or status without a
 * translation shows its raw value.
 */
function RunList(props: { model: DiscussionsModel }) {
  const t = useT();
  const rows = props.model.runRows.value;
  const selected = props.model.selectedRunId.value;
  if (rows.length === 0) return <div class="discussions-empty">{t("openspec.auto.list_empty")}</div>;
  return (
    <ul class="discussions-runs">
      {rows.map((row) => (
        <li key={row.runId}>
          <button
            type="button"
            class={row.runId === selected ? "selected" : undefined}
            data-run={row.runId}
            onClick={() => props.model.openRun(row.runId)}
          >
            <span class="title">
              {row.visibility === "conflict" ? row.owningMainSessionName : (row.changeName ?? "")}
            </span>
            <span class="meta">
              {t(autoDeliverStageKey(row.stage), { defaultValue: row.stage })} ·{" "}
              {t(autoDeliverStatusKey(row.status), { defaultValue: row.status })}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Lists the discussion files. The title is the first non-empty one of preview, file name and id.
 * The time is left out only when mtime is undefined, so an mtime of 0 is still shown.
 */
function DiscussionList(props: { model: DiscussionsModel }) {
  const t = useT();
  const { dateTime } = useDisplayFormats();
  const { model } = props;
  const entries = model.entries.value;
  const selected = model.selectedId.value;
  // Checked before the length, since a list that has not arrived is empty too and would read as
  // "no discussions".
  if (model.listLoading.value) return <div class="discussions-empty">{t("common.loading")}</div>;
  if (entries.length === 0) return <div class="discussions-empty">{t("p2p.discussions.empty")}</div>;
  return (
    <ul class="discussions-files">
      {entries.map((entry) => (
        <li key={entry.id}>
          <button
            type="button"
            class={entry.id === selected ? "selected" : undefined}
            data-discussion={entry.id}
            onClick={() => model.openDiscussion(entry.id)}
          >
            <span class="title">{entry.preview || entry.fileName || entry.id}</span>
            <span class="meta">
              {entry.id}
              {entry.mtime !== undefined && ` · ${formatTimeWith(dateTime, entry.mtime)}`}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Shows the selected run for reading only: actions are switched off and the stop and continue
 * handlers do nothing. The back button and the panel's own close both end in closeRun.
 */
function RunDetail(props: { model: DiscussionsModel }) {
  const t = useT();
  const projection = props.model.selectedProjection();
  if (!projection) return <div class="discussions-hint">{t("openspec.auto.list_select")}</div>;
  return (
    <div class="discussions-run-detail">
      <button type="button" class="discussions-back" onClick={() => props.model.closeRun()}>
        {`← ${t("p2p.picker.back")}`}
      </button>
      <OpenspecAutoDetailsPanel
        projection={projection}
        embedded
        showActions={false}
        onClose={() => props.model.closeRun()}
        onStop={() => {}}
        onContinue={() => {}}
      />
    </div>
  );
}

/** The socket client when it can read machine files, else nothing. */
function asImageReadClient(client: unknown): ImageReadClient | null {
  // The client's declared type does not promise a request method, so it is looked up at run time.
  // Only that one method is checked before the cast.
  const record = client as Partial<Record<keyof ImageReadClient, unknown>> | null | undefined;
  return record && typeof record.request === "function" ? (client as ImageReadClient) : null;
}

/**
 * Shows one discussion and keeps its end in view while text is added. Following stops when the
 * reader scrolls back and resumes near the end; the checkbox and the arrow buttons set it
 * directly.
 */
function DiscussionDetail(props: {
  model: DiscussionsModel;
  client: DiscussionsClient | null;
  serverId: string | null;
  scope: DiscussionRequestScope | null;
  scrollFrames?: ScrollFrames;
}) {
  const t = useT();
  const { model } = props;
  // Null means that the text has not arrived and shows the loading hint; an empty string is a
  // loaded discussion with no text.
  const content = model.content.value;
  // May be null, for instance before the list has arrived. The text still shows then, under a path
  // made from the id, but without copy menu, root folder or picture reads over the file system.
  const entry = model.selectedEntry();
  const [follow, setFollow] = useState(true);
  // Time in milliseconds before which scrolling may not switch following back on. It is a ref
  // because changing it needs no new render.
  const blockedUntil = useRef(0);
  const scrollRef = useRef<HTMLDivElement>(null);
  const scroller = useRef<ReturnType<typeof createSmoothScroller> | null>(null);
  const touchY = useRef<number | null>(null);
  const schedule = useAnimationFrameCoalescer();
  const selectedId = model.selectedId.value;

  // Depends on whether there is content, not on the content, so added text does not replace the
  // scroller in the middle of a movement. It stands before the following effect, which needs the
  // scroller in place. The cleanup cancels what is still moving.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    scroller.current = createSmoothScroller(element, props.scrollFrames);
    return () => scroller.current?.cancel();
  }, [content !== null, selectedId]);

  // The component can stay mounted from one discussion to the next, so a stop made in the last one
  // must not carry over.
  useEffect(() => setFollow(true), [selectedId]);

  // Width and motion preference are looked up for each scroll, so a change applies from the next
  // one. Without a scroller the call does nothing.
  const scrollTo = (target: number, options: { instant?: boolean; follow?: boolean; durationMs?: number }) =>
    scroller.current?.scrollTo(target, {
      ...options,
      narrow: mediaMatches(NARROW_QUERY),
      reducedMotion: mediaMatches("(prefers-reduced-motion: reduce)"),
    });

  // Runs for new text and also when following is switched on, which by itself brings the view to
  // the end.
  useEffect(() => {
    if (content === null || !follow) return;
    // Above this length the view jumps and does not glide; exactly at the limit it still glides.
    const instant = content.length > LONG_CONTENT_CHARS;
    // The target lies beyond any real end, so the height need not be measured here, where the
    // scheduled call has yet to run.
    schedule(() => scrollTo(Number.MAX_SAFE_INTEGER, { instant, follow: true }));
  }, [content, follow]);

  // Wheel and touch pass true, the up arrow key passes false. A small scroll back leaves the view
  // close to the end, where the next scroll event would at once resume following; the grace time
  // prevents that.
  const stopFollowing = (block: boolean) => {
    setFollow(false);
    if (block) blockedUntil.current = Date.now() + SCROLL_INTENT_GRACE_MS;
  };
  // Decides from the position alone, whether the user or the page itself moved it.
  const onScroll = () => {
    const element = scrollRef.current;
    if (!element) return;
    // Pixels still hidden below the view: a height of 2000 scrolled to 1300 in a 600 high box
    // leaves 100, and 0 means the very end.
    const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
    const { disengageThreshold, reengageThreshold } = computeFollowThresholds(
      element.clientHeight,
      element.scrollHeight,
    );
    // A distance that meets neither condition leaves the state as it is. The grace time holds back
    // only the resuming, never the stopping.
    if (follow && distance > disengageThreshold) setFollow(false);
    else if (!follow && distance < reengageThreshold && Date.now() >= blockedUntil.current) setFollow(true);
  };
  // Session name and path are taken out as plain strings, so a new scope or entry object with the
  // same values keeps the picture function below.
  const sessionName = props.scope?.sessionName;
  const entryPath = entry?.path;
  // Kept stable across re-reads so a growing discussion does not fetch its pictures again.
  const { downloads } = useTransferClients();
  // A client that cannot read files gives a function that always rejects, whatever the path. With
  // a reader but no known file path there is no function at all. Otherwise each picture is read
  // through the client, and empty session or server names are left out of the request.
  const imagePreview = useMemo(() => {
    const reader = asImageReadClient(props.client);
    if (!reader) return () => Promise.reject(new Error(t("file_browser.preview_error")));
    if (!entryPath) return undefined;
    return (path: string) =>
      loadImagePreviewViaFs(reader, path, {
        buildDownloadUrl: downloads.buildAttachmentDownloadUrl,
        ...(sessionName ? { sessionName } : {}),
        ...(props.serverId ? { serverId: props.serverId } : {}),
        errorMessage: t("file_browser.preview_error"),
        timeoutMessage: t("file_browser.timeout"),
      });
  }, [props.client, props.serverId, sessionName, entryPath, t, downloads]);
  // On wide screens the two arrow buttons set their own scroll duration; on narrow ones the
  // scroller is left to choose.
  const wide = !mediaMatches(NARROW_QUERY);
  // The model remembers which entry's menu is open, so a menu opened for one discussion does not
  // show on another.
  const copyMenuOpen = entry !== null && model.copyMenuFor.value === entry.id;

  return (
    <div class="discussion-detail">
      <div class="discussion-nav">
        <button type="button" class="discussions-back" onClick={() => model.closeDiscussion()}>
          {`← ${t("p2p.picker.back")}`}
        </button>
        <label>
          <input
            type="checkbox"
            checked={follow}
            onChange={(event) => setFollow((event.currentTarget as HTMLInputElement).checked)}
          />
          {t("p2p.discussions.auto_follow_latest")}
        </label>
        {entry && (
          <CopyMenu
            open={copyMenuOpen}
            copied={model.copiedFor.value === entry.id}
            onToggle={() => model.toggleCopyMenu(entry.id)}
            onClose={() => model.toggleCopyMenu(null)}
            onCopyPath={() => model.copyPath(entry)}
            onCopyContent={() => model.copyContent(entry)}
          />
        )}
        <button
          type="button"
          title={t("p2p.discussions.scroll_top")}
          onClick={() => {
            // Left on, following would pull the view down again with the next piece of text.
            setFollow(false);
            scrollTo(0, wide ? { durationMs: ARROW_SCROLL_MS } : {});
          }}
        >
          ↑
        </button>
        <button
          type="button"
          title={t("p2p.discussions.scroll_bottom")}
          onClick={() => {
            // Setting the state is not enough: if following was already on, nothing changes and
            // its effect does not run, so the scroll is also asked for here.
            setFollow(true);
            scrollTo(Number.MAX_SAFE_INTEGER, wide ? { durationMs: ARROW_SCROLL_MS } : {});
          }}
        >
          ↓
        </button>
      </div>
      <div
        ref={scrollRef}
        role="log"
        class="discussion-content"
        data-testid="discussion-content"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the discussion takes the focus so the arrow keys scroll it
        tabIndex={0}
        onScroll={onScroll}
        onWheel={(event) => event.deltaY < 0 && stopFollowing(true)}
        onKeyDown={(event) => event.key === "ArrowUp" && stopFollowing(false)}
        onTouchStart={(event) => {
          // Only the first finger counts, and null means that no drag is being watched.
          touchY.current = event.touches[0]?.clientY ?? null;
        }}
        onTouchMove={(event) => {
          const y = event.touches[0]?.clientY;
          // A finger moving down makes y grow and pulls earlier text into view, so only that
          // direction stops following.
          if (touchY.current !== null && y !== undefined && y - touchY.current > TOUCH_DRAG_PX) {
            // Ends the watch, so one drag stops following once; the next touch starts a new one.
            touchY.current = null;
            stopFollowing(true);
          }
        }}
      >
        {content === null ? (
          <div class="discussions-hint">{t("common.loading")}</div>
        ) : (
          <FilePreviewPane
            content={content}
            path={entry?.path || `${selectedId}.md`}
            allowedRootPath={entry?.path ? props.scope?.projectDir : undefined}
            onImagePreview={imagePreview}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Copy button with a two-item menu. It holds no state: the model decides whether the menu is open
 * and whether the copied flash shows, and every press is passed up.
 */
function CopyMenu(props: {
  open: boolean;
  copied: boolean;
  onToggle(): void;
  onClose(): void;
  onCopyPath(): void;
  onCopyContent(): void;
}) {
  const t = useT();
  const box = useRef<HTMLSpanElement>(null);
  const { open, onClose } = props;
  // Listens on the document only while the menu is open. The parent passes a new onClose with each
  // of its renders, so the listener is then replaced and calls the current one.
  useEffect(() => {
    if (!open) return;
    const onPointer = (event: PointerEvent) => {
      // The box includes the button as well. Were a press on it taken as outside, the menu would
      // close here and the click that follows would open it again.
      if (box.current && !box.current.contains(event.target as Node)) onClose();
    };
    // Captured on the way down, so an element that stops the event from bubbling cannot keep the
    // menu open.
    document.addEventListener("pointerdown", onPointer, true);
    // The capture flag has to match the one used for adding, or the listener would stay on the
    // document.
    return () => document.removeEventListener("pointerdown", onPointer, true);
  }, [open, onClose]);
  return (
    <span ref={box} class="discussion-copy">
      <button
        type="button"
        aria-label={props.copied ? t("common.copied") : t("common.copy")}
        title={props.copied ? t("common.copied") : t("common.copy")}
        aria-expanded={open}
        onClick={props.onToggle}
      >
        ⧉
      </button>
      {open && (
        <span class="discussion-copy-menu" role="menu">
          <button type="button" role="menuitem" onClick={props.onCopyPath}>
            {t("p2p.discussions.copy_path")}
          </button>
          <button type="button" role="menuitem" onClick={props.onCopyContent}>
            {t("p2p.discussions.copy_content")}
          </button>
        </span>
      )}
    </span>
  );
}
