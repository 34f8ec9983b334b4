/**
 * The OpenSpec menu once opened: the change list with its entries and submenus, the auto-deliver
 * launcher and current run, the propose footer, the change folder and the run's details. Fetched with
 * the menu's state at the first press of its button, which the state then answers by opening.
 */
import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { OPENSPEC_AUTO_COMMIT_PUSH_PREF_KEY, parseBooleanPref } from "../timeline-view/preferenceKeys";
import { OpenspecAutoCurrentRun, OpenspecAutoLauncher } from "../workflows/auto-deliver/OpenspecAutoLauncher";
import { useExecRouting } from "../workflows/team/useExecRouting";
import { useComposerHost } from "./composerHost";
import { newCommandId } from "./composerMessage";
import { OpenSpecAutoDetailsDialog } from "./OpenSpecAutoDetailsDialog";
import { openSpecChangeEntry } from "./OpenSpecChangeEntry";
import { OpenSpecFolderOverlay } from "./OpenSpecFolderOverlay";
import { OpenSpecListStatus } from "./OpenSpecListStatus";
import { OpenSpecProposeSubmenu } from "./OpenSpecSubmenus";
import { dispatchOpenSpecPrompt, type OpenSpecChange, openSpecChangeReference } from "./openSpecChanges";
import type { OpenSpecMenuBodyProps } from "./openSpecMenuProps";
import { openSpecSendFailure } from "./openSpecSendFailure";
import { AUTO_DELIVER_LOCK_KEY } from "./TeamMenu";
import { NARROW_LAYOUT_MAX_PX, useOpenSpecMenuPlacement } from "./useOpenSpecMenuPlacement";
import "./openSpecMenu.css";

/**
 * Draws from the state it is given and itself keeps just the expanded rows and the commit-and-push
 * choice. The folder overlay and the run's details are siblings of the menu element, so neither
 * depends on `open`.
 */
export function OpenSpecMenuBody({ menu: props, state, buttonRef }: OpenSpecMenuBodyProps) {
  const t = useT();
  const { open, list, submenu, setSubmenu, autoChange, setAutoChange, latest, close } = state;
  // Not tied to `open`, so rows stay expanded across closing and reopening for as long as this
  // component is mounted.
  const [expandedChanges, setExpandedChanges] = useState<ReadonlySet<string>>(() => new Set());
  const host = useComposerHost();
  // The server's one template session, shared with the Team settings and the routing of team sends.
  const routing = useExecRouting(props.serverId, host.usePreference);
  const commitPush = host.usePreference<boolean>(OPENSPEC_AUTO_COMMIT_PUSH_PREF_KEY, {
    parse: parseBooleanPref,
  });
  // Null means nothing was chosen here yet and the stored preference decides. A local false still
  // wins over a stored true, because `??` passes over null and undefined alone; a stored value
  // that is not exactly true counts as off.
  const [commitPushLocal, setCommitPushLocal] = useState<boolean | null>(null);
  const auto = props.autoDeliver;
  const menuRef = useRef<HTMLDivElement | null>(null);
  // Measured at render time, so a new window width counts from the next render on. A width equal
  // to the limit is still narrow.
  const narrow = typeof window !== "undefined" && window.innerWidth <= NARROW_LAYOUT_MAX_PX;
  // Called while the menu is closed as well, since hooks must run in the same order on each
  // render. The narrow layout ignores the result and leaves its position to the stylesheet.
  const placement = useOpenSpecMenuPlacement(open, buttonRef, menuRef, close);

  const reference = (change: string) =>
    openSpecChangeReference(props.changesDirectory, change, props.projectDir);
  const prompt = (key: string, change: string) => t(key, { reference: reference(change) });
  // Closes the menu after adding the text, so callers must not expect it to stay open for a second
  // choice.
  const append = (text: string) => {
    props.appendComposerTexts([text]);
    close();
  };
  // Sends the implement prompt for the change to the target session. There are three outcomes:
  // sent over the socket, sent over HTTP with an answer still to come, or not sent, with an error
  // at hand.
  const dispatch = (target: string, change: string) => {
    // One snapshot of the latest props supplies the client, the server and the HTTP fallback, so
    // the send does not mix values from different renders.
    const current = latest.current;
    const result = dispatchOpenSpecPrompt(target, prompt("openspec.implement_prompt", change), {
      client: current.client,
      serverId: current.serverId,
      uiLocale: current.uiLocale,
      postViaHttp: current.postViaHttp,
      newId: () => newCommandId(),
    });
    // The menu closes once the send is settled, a refused one too: it stands over the composer's
    // warning row, whose warning would go unread under it. Over HTTP it waits for the answer, so a
    // menu gone never means the hand-off reached the session before it has.
    const fail = (error: unknown) => {
      close();
      // Read afresh instead of from `current`, because an HTTP refusal may come after later
      // renders have replaced the callback.
      latest.current.showWarning(openSpecSendFailure(error, t));
    };
    // With both handlers given to one `then`, `fail` answers a rejected send and not an error
    // thrown by `close`.
    if (result.sent === "ws") close();
    else if (result.sent === "http") result.done.then(close, fail);
    else fail(result.error);
  };

  const locked = props.locked;
  const lockText = t(AUTO_DELIVER_LOCK_KEY);
  // Cancelling the default of a mouse press keeps the focus where it was, so pressing the button
  // does not take it from the message being written.
  const keep = (event: Event) => event.preventDefault();
  // A failed write keeps the chosen value on screen, as the Team settings do; nothing is reported.
  const chooseTemplate = (name: string | null) => {
    routing.setTemplateSessionName(name).catch(() => {});
    // Does not wait for the write. Just the submenu closes, so the menu stays open with the new
    // choice, unlike after a dispatch.
    setSubmenu(null);
  };

  // The width is a lower bound; longer entries may still widen the submenu.
  const submenuAt = (content: ComponentChildren, widthPx: number) => (
    <div class="openspec-submenu" role="menu" style={{ minWidth: `${widthPx}px` }}>
      {content}
    </div>
  );
  // Joins one change to the shared helpers above. `startAuto` is left undefined without
  // auto-deliver, and the row then gets no auto action.
  const row = (change: OpenSpecChange) =>
    openSpecChangeEntry(change, {
      props,
      narrow,
      expanded: expandedChanges.has(change.name),
      toggleExpanded: () =>
        setExpandedChanges((held) => {
          // The held set is state, so it is copied first: returning the same set after changing it
          // would look like no change to Preact and skip the render.
          const next = new Set(held);
          // `delete` reports whether the name was there, so one call both tests and removes. With
          // "add-login" held, toggling it leaves an empty set, and toggling it again adds it back.
          if (!next.delete(change.name)) next.add(change.name);
          return next;
        }),
      lockText,
      submenu,
      setSubmenu,
      reference,
      prompt,
      append,
      close,
      openFolder: state.setFolder,
      startAuto: auto ? () => setAutoChange(change.name) : undefined,
      templateSessionName: routing.templateSessionName,
      dispatch,
      chooseTemplate,
      submenuAt,
    });

  // The three parts have their own conditions. The folder needs a path and file access, and the
  // details need a projection, so they disappear when the projection does even if `detailsOpen` is
  // still true.
  return (
    <>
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
            <OpenspecAutoCurrentRun projection={auto.projection} onView={() => state.setDetailsOpen(true)} />
          )}
          <div class="openspec-section">{t("openspec.changes")}</div>
          <OpenSpecListStatus list={list} />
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
                // Set before saving so that the launcher shows the choice at once; a failed save
                // is swallowed and does not undo it.
                setCommitPushLocal(value);
                commitPush.save(value).catch(() => {});
              }}
              locale={props.uiLocale}
              onClose={() => {
                // Clears the last error along with the chosen change, so that the launcher does
                // not open on another change with an old failure.
                auto.clearError();
                setAutoChange(null);
              }}
              onLaunch={(changeName, presetId, options) => {
                // The name is recorded when `launch` returns a truthy value. Otherwise nothing is
                // recorded, and the launcher is not closed here, so the chosen change stays
                // selected.
                if (auto.launch({ changeName, presetId, ...options })) state.setLaunched(changeName);
              }}
              onViewCurrent={() => state.setDetailsOpen(true)}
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
            {submenu?.kind === "propose" && <OpenSpecProposeSubmenu onAppend={append} />}
          </footer>
        </div>
      )}
      {state.folder && props.files && (
        <OpenSpecFolderOverlay
          ws={props.files.ws}
          folder={state.folder}
          projectDir={props.projectDir}
          access={props.files.access}
          appendComposerTexts={props.appendComposerTexts}
          onClose={() => state.setFolder(null)}
        />
      )}
      {auto && state.detailsOpen && auto.projection && (
        <OpenSpecAutoDetailsDialog
          auto={auto}
          projection={auto.projection}
          confirm={(text) => host.confirm(text)}
          onClose={() => state.setDetailsOpen(false)}
        />
      )}
    </>
  );
}
