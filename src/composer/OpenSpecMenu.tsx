/**
 * The composer's OpenSpec button and menu: the project's changes with their task counts, per change
 * a reference, the audit, implement and achieve prompts and the hand-off to an execution session, and
 * the footer's propose prompts.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import type { FileBrowserClient } from "../files/browser/FileBrowser";
import { OPENSPEC_AUTO_COMMIT_PUSH_PREF_KEY, parseBooleanPref } from "../timeline-view/preferenceKeys";
import { OpenspecAutoDetailsPanel } from "../workflows/auto-deliver/OpenspecAutoDetailsPanel";
import { OpenspecAutoCurrentRun, OpenspecAutoLauncher } from "../workflows/auto-deliver/OpenspecAutoLauncher";
import { OpenspecChangeRow } from "../workflows/auto-deliver/OpenspecChangeRow";
import type { OpenspecAutoDeliver } from "../workflows/auto-deliver/useOpenspecAutoDeliver";
import { describeExecutionTemplate } from "../workflows/team/team";
import { useExecRouting } from "../workflows/team/useExecRouting";
import type { ComposerFileAccess } from "./composerFileAccess";
import { useComposerHost } from "./composerHost";
import { newCommandId } from "./composerMessage";
import { OpenSpecFolderOverlay } from "./OpenSpecFolderOverlay";
import { openSpecChangePath } from "./openSpec";
import {
  createOpenSpecLoader,
  dispatchOpenSpecPrompt,
  type ExecutionSubSession,
  errorText,
  type OpenSpecChange,
  type OpenSpecClient,
  type OpenSpecListState,
  openSpecChangeReference,
  openSpecExecuteTargets,
} from "./openSpecChanges";
import type { HttpSessionSend, SessionSendClient } from "./sendRoutes";
import { AUTO_DELIVER_LOCK_KEY } from "./TeamMenu";

export const NARROW_LAYOUT_MAX_PX = 640;

export interface OpenSpecMenuProps {
  client: (OpenSpecClient & SessionSendClient) | null;
  serverId: string | null;
  projectDir: string | null;
  changesDirectory: string;
  sessionName: string;
  rootSession: string;
  subSessions: readonly ExecutionSubSession[];
  disabled: boolean;
  locked: boolean;
  uiLocale: string;
  postViaHttp: HttpSessionSend;
  appendComposerTexts(texts: readonly string[]): void;
  sendRawText(text: string): void;
  showWarning(text: string): void;
  /** The machine's files as the folder overlay may show them; no overlay without. */
  files?: { ws: FileBrowserClient; access: ComposerFileAccess } | null;
  /** The session's auto-deliver control; its launcher and current run live in this menu. */
  autoDeliver?: OpenspecAutoDeliver;
  onOpenChange?(open: boolean): void;
}

type Submenu = { kind: "audit" | "execute"; change: string } | { kind: "propose" } | null;

/** Above the button, right-aligned with it, never closer than 8 px to the window's edges. */
export function openSpecMenuPlacement(
  rect: { top: number; right: number } | null,
  win: { innerWidth: number; innerHeight: number },
): Record<string, string> {
  if (!rect)
    return { position: "fixed", right: "12px", bottom: "60px", maxHeight: "60vh", overflowY: "auto" };
  const right = Math.max(win.innerWidth - rect.right, 8);
  const bottom = Math.max(win.innerHeight - rect.top + 4, 8);
  return {
    position: "fixed",
    right: `${right}px`,
    bottom: `${bottom}px`,
    maxHeight: `${Math.floor(Math.max(96, rect.top - 12))}px`,
    maxWidth: `${win.innerWidth - right - 8}px`,
    overflowY: "auto",
  };
}

export function OpenSpecMenu(props: OpenSpecMenuProps) {
  const t = useT();
  const [open, setOpen] = useState(false);
  const [list, setList] = useState<OpenSpecListState>({ changes: [], loading: false, error: null });
  const [submenu, setSubmenu] = useState<Submenu>(null);
  const [autoChange, setAutoChange] = useState<string | null>(null);
  const [launched, setLaunched] = useState<string | null>(null);
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [folder, setFolder] = useState<string | null>(null);
  const [expandedChanges, setExpandedChanges] = useState<ReadonlySet<string>>(() => new Set());
  const host = useComposerHost();
  // The server's one template session, shared with the Team settings and the routing of team sends.
  const routing = useExecRouting(props.serverId, host.usePreference);
  const commitPush = host.usePreference<boolean>(OPENSPEC_AUTO_COMMIT_PUSH_PREF_KEY, {
    parse: parseBooleanPref,
  });
  const [commitPushLocal, setCommitPushLocal] = useState<boolean | null>(null);
  const auto = props.autoDeliver;
  const [placement, setPlacement] = useState<Record<string, string>>({});
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const loader = useMemo(() => createOpenSpecLoader({ onChange: setList }), []);
  const latest = useRef(props);
  latest.current = props;
  const openRef = useRef(open);
  openRef.current = open;
  const narrow = typeof window !== "undefined" && window.innerWidth <= NARROW_LAYOUT_MAX_PX;

  const load = () => {
    const current = latest.current;
    loader.load(current.client, current.serverId, current.changesDirectory);
  };
  useEffect(() => {
    const client = props.client;
    if (!client) return;
    return loader.attach(client, () => openRef.current && load());
  }, [props.client, loader]);
  useEffect(() => () => loader.stop(), [loader]);
  // A new project starts over: the menu and a folder of the old one close, the list is forgotten.
  useEffect(() => {
    setOpen(false);
    setSubmenu(null);
    setFolder(null);
    loader.reset();
  }, [props.changesDirectory]);

  const close = () => {
    setOpen(false);
    setSubmenu(null);
    setAutoChange(null);
    loader.stop();
  };
  useEffect(() => props.onOpenChange?.(open), [open]);
  // Once the run of the launched change shows up, the launcher and the menu have done their part.
  const runChange = auto?.projection?.visibility === "full" ? auto.projection.changeName : null;
  useEffect(() => {
    if (launched && runChange === launched) {
      setLaunched(null);
      close();
      setDetailsOpen(true);
    }
  }, [launched, runChange]);
  const toggle = () => {
    if (open) return close();
    setOpen(true);
    load();
  };

  useEffect(() => {
    if (!open) return;
    const place = () =>
      setPlacement(openSpecMenuPlacement(buttonRef.current?.getBoundingClientRect() ?? null, window));
    place();
    const onPress = (event: Event) => {
      const target = event.target as Node;
      if (!menuRef.current?.contains(target) && !buttonRef.current?.contains(target)) close();
    };
    window.addEventListener("resize", place);
    window.visualViewport?.addEventListener("resize", place);
    window.visualViewport?.addEventListener("scroll", place);
    document.addEventListener("pointerdown", onPress, true);
    return () => {
      window.removeEventListener("resize", place);
      window.visualViewport?.removeEventListener("resize", place);
      window.visualViewport?.removeEventListener("scroll", place);
      document.removeEventListener("pointerdown", onPress, true);
    };
  }, [open]);

  const reference = (change: string) =>
    openSpecChangeReference(props.changesDirectory, change, props.projectDir);
  const prompt = (key: string, change: string) => t(key, { reference: reference(change) });
  const append = (text: string) => {
    props.appendComposerTexts([text]);
    close();
  };
  const dispatch = (target: string, change: string) => {
    const current = latest.current;
    const result = dispatchOpenSpecPrompt(target, prompt("openspec.implement_prompt", change), {
      client: current.client,
      serverId: current.serverId,
      uiLocale: current.uiLocale,
      postViaHttp: current.postViaHttp,
      newId: () => newCommandId(),
    });
    // Only a send that reached the server closes the menu; otherwise it stays for another try.
    if (result.sent === "ws") close();
    else if (result.sent === "http")
      result.done.then(close, (error: unknown) => latest.current.showWarning(errorText(error)));
    else current.showWarning(result.error);
  };

  const locked = props.locked;
  const lockText = t(AUTO_DELIVER_LOCK_KEY);
  const keep = (event: Event) => event.preventDefault();
  // A failed write keeps the chosen value on screen, as the Team settings do; nothing is reported.
  const chooseTemplate = (name: string | null) => {
    routing.setTemplateSessionName(name).catch(() => {});
    setSubmenu(null);
  };

  const executeContent = (change: string) => {
    const { pinned, others } = openSpecExecuteTargets(
      props.subSessions,
      props.sessionName,
      props.rootSession,
      routing.templateSessionName,
    );
    const label = (candidate: (typeof others)[number]) =>
      t("openspec.execute.dispatch_to", {
        name: describeExecutionTemplate(
          candidate.shortName,
          candidate.sdk,
          candidate.preset,
          candidate.model,
        ),
      });
    return (
      <div class="openspec-submenu" role="menu">
        <div class="openspec-submenu-heading">{t("openspec.execute.dispatch_heading")}</div>
        {pinned && (
          <button type="button" role="menuitem" onClick={() => dispatch(pinned.sessionName, change)}>
            {`★ ${label(pinned)}`}
          </button>
        )}
        {others.map((candidate) => (
          <button
            key={candidate.sessionName}
            type="button"
            role="menuitem"
            onClick={() => dispatch(candidate.sessionName, change)}
          >
            {label(candidate)}
          </button>
        ))}
        {!pinned && !others.length && (
          <div class="openspec-submenu-empty">{t("openspec.execute.no_sessions")}</div>
        )}
        <hr />
        <div class="openspec-submenu-heading">{t("openspec.execute.default_heading")}</div>
        {others.map((candidate) => (
          <button
            key={`default:${candidate.sessionName}`}
            type="button"
            role="menuitem"
            onClick={() => chooseTemplate(candidate.sessionName)}
          >
            {t("openspec.execute.set_default", { name: candidate.shortName })}
          </button>
        ))}
        {pinned && (
          <button type="button" role="menuitem" onClick={() => chooseTemplate(null)}>
            {t("openspec.execute.clear_default")}
          </button>
        )}
      </div>
    );
  };

  const submenuAt = (content: ComponentChildren, widthPx: number) => (
    <div class="openspec-submenu" role="menu" style={{ minWidth: `${widthPx}px` }}>
      {content}
    </div>
  );
  const row = (change: OpenSpecChange) => {
    const auditOpen = submenu?.kind === "audit" && submenu.change === change.name;
    const executeOpen = submenu?.kind === "execute" && submenu.change === change.name;
    return (
      <OpenspecChangeRow
        key={change.name}
        changeName={change.name}
        taskStats={change.taskStats}
        mobile={narrow}
        expanded={expandedChanges.has(change.name)}
        actionsDisabled={locked}
        disabledReason={lockText}
        onAppendReference={() => append(reference(change.name))}
        onOpenFolder={() => {
          close();
          setFolder(openSpecChangePath(props.changesDirectory, change.name));
        }}
        onToggleExpanded={() =>
          setExpandedChanges((held) => {
            const next = new Set(held);
            if (!next.delete(change.name)) next.add(change.name);
            return next;
          })
        }
        auditMenuOpen={auditOpen}
        onToggleAuditMenu={() => setSubmenu(auditOpen ? null : { kind: "audit", change: change.name })}
        onAuditImplementation={() => append(prompt("openspec.audit_implementation_prompt", change.name))}
        onAuditSpec={() => append(prompt("openspec.audit_spec_prompt", change.name))}
        renderAuditSubmenu={submenuAt}
        onImplement={() => append(prompt("openspec.implement_prompt", change.name))}
        onAchieve={() => {
          props.sendRawText(prompt("openspec.achieve_prompt", change.name));
          close();
        }}
        onAuto={
          auto
            ? () => {
                setSubmenu(null);
                setAutoChange(change.name);
              }
            : undefined
        }
        executeMenuOpen={executeOpen}
        onToggleExecuteMenu={() => setSubmenu(executeOpen ? null : { kind: "execute", change: change.name })}
        renderExecuteSubmenu={(content) => content}
        executeMenuContent={executeOpen ? executeContent(change.name) : null}
      />
    );
  };

  const shownError = list.error?.startsWith("openspec.") ? t(list.error) : list.error;

  return (
    <div class="openspec-controls">
      <button
        ref={buttonRef}
        type="button"
        class="openspec-button"
        title="OpenSpec changes"
        disabled={props.disabled}
        aria-expanded={open}
        onMouseDown={keep}
        onClick={toggle}
      >
        {t("openspec.title")}
      </button>
      {open && (
        <div
          ref={menuRef}
          class={`openspec-menu${narrow ? " narrow" : ""}`}
          role="menu"
          style={narrow ? undefined : placement}
        >
          {narrow && (
            <header class="openspec-menu-header">
              <span>{t("openspec.title")}</span>
              <button type="button" aria-label={t("common.close")} onClick={close}>
                ✕
              </button>
            </header>
          )}
          {auto?.projection && (
            <OpenspecAutoCurrentRun projection={auto.projection} onView={() => setDetailsOpen(true)} />
          )}
          <div class="openspec-section">{t("openspec.changes")}</div>
          {list.loading && <div class="openspec-status">{t("common.loading")}</div>}
          {!list.loading && list.error && (
            <div class="openspec-status openspec-error" role="alert">
              {shownError}
            </div>
          )}
          {!list.loading && !list.error && !list.changes.length && (
            <div class="openspec-status">{t("openspec.empty")}</div>
          )}
          {list.changes.map(row)}
          {auto && (
            <OpenspecAutoLauncher
              open={autoChange !== null}
              changeName={autoChange}
              conflictProjection={auto.projection}
              launchPending={auto.launchPending}
              error={auto.lastError}
              autoCommitPush={commitPushLocal ?? commitPush.value === true}
              onAutoCommitPushChange={(value) => {
                setCommitPushLocal(value);
                commitPush.save(value).catch(() => {});
              }}
              locale={props.uiLocale}
              onClose={() => {
                auto.clearError();
                setAutoChange(null);
              }}
              onLaunch={(changeName, presetId, options) => {
                if (auto.launch({ changeName, presetId, ...options })) setLaunched(changeName);
              }}
              onViewCurrent={() => setDetailsOpen(true)}
            />
          )}
          <footer class="openspec-menu-footer">
            <button
              type="button"
              class="openspec-propose"
              disabled={locked}
              title={locked ? lockText : undefined}
              onMouseDown={keep}
              onClick={() => setSubmenu(submenu?.kind === "propose" ? null : { kind: "propose" })}
            >
              {t("openspec.propose_action")}
            </button>
            {submenu?.kind === "propose" && (
              <div class="openspec-submenu" role="menu">
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => append(t("openspec.propose_from_discussion_prompt"))}
                >
                  {t("openspec.propose_from_discussion_action")}
                </button>
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => append(t("openspec.propose_from_description_prompt"))}
                >
                  {t("openspec.propose_from_description_action")}
                </button>
              </div>
            )}
          </footer>
        </div>
      )}
      {folder && props.files && (
        <OpenSpecFolderOverlay
          ws={props.files.ws}
          folder={folder}
          projectDir={props.projectDir}
          access={props.files.access}
          appendComposerTexts={props.appendComposerTexts}
          onClose={() => setFolder(null)}
        />
      )}
      {auto && detailsOpen && auto.projection && (
        <div class="openspec-auto-details-backdrop" role="dialog" aria-modal="true">
          <OpenspecAutoDetailsPanel
            projection={auto.projection}
            stopPending={auto.stopPending}
            continuePending={auto.continuePending}
            onClose={() => setDetailsOpen(false)}
            onStop={() => {
              if (host.confirm(t("openspec.auto.confirm_stop"))) auto.stop();
            }}
            onContinue={() => auto.continueRun()}
          />
        </div>
      )}
    </div>
  );
}
