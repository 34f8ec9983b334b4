/**
 * The quick input panel beside the composer: the agent's and the user's commands and phrases with the
 * sent history, the session machine's files, the aliases with their editor, the machines and the
 * verification machines. It changes nothing itself; every choice goes to the host's callbacks or the
 * quick data and alias stores.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { missingValueDash } from "../protocol/machineRefs";
import "./quickInput.css";
import { ALIAS_DESCRIPTION_MAX, aliasErrorKey } from "../protocol/aliasRules";
import type { AliasErrorCode } from "../protocol/textRules";
import { filterAliases, toAliasApiError } from "./aliases";
import { QuickInputFilesTab } from "./QuickInputFilesTab";
import { QuickInputQuickTab } from "./QuickInputQuickTab";
import { QuickInputVerificationTab } from "./QuickInputVerificationTab";
import type { QuickInputPanelProps, QuickPanelTab } from "./quickInputProps";
import {
  type AliasForm,
  checkAliasForm,
  type QuickPanelPlacement,
  quickPanelPlacement,
} from "./quickInputRules";
import { useFocusSoon } from "./useFocusSoon";

export type { QuickInputPanelProps, QuickPanelTab } from "./quickInputProps";

/**
 * What the Tab key may stop at inside the panel; disabled controls are passed over because they
 * cannot take the focus.
 */
const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Stays mounted while closed as far as its host keeps it, so the chosen tab survives a closing.
 * The tab contents do not: they unmount, and an alias search or a half-filled alias form is gone
 * at the next opening.
 */
export function QuickInputPanel(props: QuickInputPanelProps) {
  const t = useT();
  const [tab, setTabState] = useState<QuickPanelTab>("quick");
  const [placement, setPlacement] = useState<QuickPanelPlacement | null>(null);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const latest = useRef(props);
  // Refreshed on each render so that the listeners below, attached once per opening, still reach
  // the current onClose and anchor.
  latest.current = props;
  // Added to through a Set, so a path inserted twice is held once: a, b followed by b, c gives a,
  // b, c.
  const [inserted, setInserted] = useState<readonly string[]>([]);
  // The tab drawn can differ from the one chosen. If the machines list empties or the connection
  // goes away, the quick tab is shown, but the choice is kept and takes effect again when its
  // content returns.
  const shownTab: QuickPanelTab =
    props.quickOnly || (tab === "machines" && !props.machines.length) || (tab === "files" && !props.ws)
      ? "quick"
      : tab;
  // The files inserted are marked for one opening of the panel.
  useEffect(() => {
    if (props.open) setInserted([]);
  }, [props.open]);

  const setTab = (next: QuickPanelTab) => {
    setTabState(next);
    // Both tabs ask for fresh aliases when their button is pressed. Opening the panel with one of
    // them already chosen does not pass through here.
    if (next === "alias" || next === "verification") props.onReloadAliases?.();
  };

  // A layout effect, so the position is measured before the browser paints and the panel does not
  // first appear in the wrong place.
  useLayoutEffect(() => {
    if (!props.open) return;
    const place = () => {
      const anchor = latest.current.anchorRef?.current?.getBoundingClientRect();
      // Without an anchor there is no inline position; data-placed then says "false" and the
      // placement is left to the stylesheet.
      setPlacement(anchor ? quickPanelPlacement(anchor, window) : null);
    };
    place();
    window.addEventListener("resize", place);
    // The visual viewport can change without a window resize, for instance when an on-screen
    // keyboard opens or the page is zoomed by pinching.
    window.visualViewport?.addEventListener("resize", place);
    window.visualViewport?.addEventListener("scroll", place);
    return () => {
      window.removeEventListener("resize", place);
      window.visualViewport?.removeEventListener("resize", place);
      window.visualViewport?.removeEventListener("scroll", place);
    };
  }, [props.open]);

  useEffect(() => {
    if (!props.open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      // A press on the anchor is left to the anchor's own handler. Closing here as well would let
      // the following click act on a panel that has already been closed.
      if (panelRef.current?.contains(target) || latest.current.anchorRef?.current?.contains(target)) return;
      latest.current.onClose();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        // An add or edit field takes its own Escape: it cancels the field, not the panel.
        if ((event.target as Element | null)?.closest?.("[data-own-escape]")) return;
        event.preventDefault();
        latest.current.onClose();
        return;
      }
      // From here on Tab is handled by hand, which keeps the focus inside the panel.
      if (event.key !== "Tab" || !panelRef.current) return;
      // Collected again at each press, because switching tabs or opening the alias form changes
      // which controls exist.
      const controls = [...panelRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (!controls.length) return;
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const last = controls.length - 1;
      // Wraps at both ends and brings in a focus from outside, where the index is -1. With four
      // controls, Tab goes from 3 to 0 and Shift+Tab from 0 to 3; from outside, Tab goes to 0 and
      // Shift+Tab to 3.
      const next = event.shiftKey ? (at <= 0 ? last : at - 1) : at === last || at < 0 ? 0 : at + 1;
      event.preventDefault();
      controls[next]?.focus({ preventScroll: true });
    };
    // Listening in the capture phase lets the panel see presses and keys even where an element
    // further down stops them from bubbling. The removal below must pass the same flag, or the
    // listeners would stay.
    document.addEventListener("mousedown", onPress, true);
    document.addEventListener("keydown", onKey, true);
    return () => {
      document.removeEventListener("mousedown", onPress, true);
      document.removeEventListener("keydown", onKey, true);
    };
  }, [props.open]);

  // Must stay below the hooks, since returning earlier would change how many of them run between
  // open and closed.
  if (!props.open) return null;
  // Either top or bottom is written, never both. The test is against undefined, not for truth, so
  // a top of 0 still becomes "0px".
  const style = placement
    ? {
        position: "fixed",
        left: `${placement.left}px`,
        width: `${placement.width}px`,
        maxHeight: `${placement.maxHeight}px`,
        ...(placement.top !== undefined
          ? { top: `${placement.top}px` }
          : { bottom: `${placement.bottom}px` }),
      }
    : undefined;
  // The conditions for files and machines match the ones in shownTab, so the tab drawn has its
  // button in this list.
  const tabs: Array<[QuickPanelTab, string]> = [["quick", `⚡ ${t("quick_input.tab_quick")}`]];
  if (props.ws) tabs.push(["files", `📁 ${t("quick_input.tab_files")}`]);
  tabs.push(["alias", `🔖 ${t("alias.tab")}`]);
  if (props.machines.length) tabs.push(["machines", `🖥 ${t("quick_input.tab_machines")}`]);
  tabs.push(["verification", `🧪 ${t("quick_input.tab_verification")}`]);

  return (
    <>
      <div
        class="quick-input-backdrop"
        data-placed={placement ? "true" : "false"}
        onClick={props.onClose}
        aria-hidden="true"
      />
      <div
        ref={panelRef}
        class="quick-input-panel"
        role="dialog"
        aria-label={t("quick_input.title")}
        style={style}
        data-placed={placement ? "true" : "false"}
      >
        {!props.quickOnly && (
          <div class="quick-input-tabs" role="tablist">
            {tabs.map(([id, label]) => (
              <button
                key={id}
                type="button"
                role="tab"
                aria-selected={shownTab === id}
                onClick={() => setTab(id)}
              >
                {label}
              </button>
            ))}
          </div>
        )}
        {shownTab === "quick" && <QuickInputQuickTab {...props} />}
        {shownTab === "files" && (
          <QuickInputFilesTab
            {...props}
            inserted={inserted}
            onInserted={(paths) => setInserted((current) => [...new Set([...current, ...paths])])}
          />
        )}
        {shownTab === "alias" && <AliasTab {...props} />}
        {shownTab === "machines" && <MachinesTab {...props} />}
        {shownTab === "verification" && <QuickInputVerificationTab {...props} />}
      </div>
    </>
  );
}

/**
 * A null formerName marks a new alias. The object can be shared between openings because edits
 * copy the form and do not write into it.
 */
const EMPTY_FORM: AliasForm = { formerName: null, name: "", value: "", description: "", tags: "" };

/**
 * One form serves both adding and editing; openForm fills it, field binds its inputs and save
 * checks and sends it. The alias list itself comes from the props, so a saved alias shows up once
 * the host passes the new list.
 */
function AliasTab(props: QuickInputPanelProps) {
  const t = useT();
  const [search, setSearch] = useState("");
  const [form, setForm] = useState<AliasForm | null>(null);
  const [error, setError] = useState<AliasErrorCode | "generic" | null>(null);
  const [saving, setSaving] = useState(false);
  const nameRef = useRef<HTMLInputElement | null>(null);
  const ask = props.confirm ?? ((message: string) => window.confirm(message));
  // Counts the openings, not whether the form is open. Pressing edit on a second alias while a
  // form is already shown changes the number and so asks for the focus again; 0 becomes null,
  // which stands for no opening yet.
  const [formOpening, setFormOpening] = useState(0);
  useFocusSoon(nameRef, formOpening || null);
  const openForm = (next: AliasForm) => {
    setForm(next);
    setError(null);
    setFormOpening((count) => count + 1);
  };
  const save = async () => {
    if (!form || saving) return;
    // Returns either an error or the cleaned input. On an error nothing is sent and the form stays
    // open with what was typed.
    const checked = checkAliasForm(form);
    if ("error" in checked) {
      setError(checked.error);
      return;
    }
    setSaving(true);
    setError(null);
    // Looked up by the name the alias had when the form opened, not by the one typed. Renaming
    // "db" to "database" still finds the entry "db" and sends its id.
    const id = form.formerName
      ? props.aliases.find((alias) => alias.name === form.formerName)?.id
      : undefined;
    try {
      // The id key is left out altogether for a new alias or when no match was found.
      await props.onSaveAlias({ ...checked.input, ...(id ? { id } : {}) });
      // Reached only after a successful save; a failure leaves the form and its text in place for
      // another try.
      setForm(null);
    } catch (failure) {
      // A failure that carries no reason is shown with the generic message.
      setError((toAliasApiError(failure).reason as AliasErrorCode | null) ?? "generic");
    } finally {
      // Runs on success and failure alike; otherwise a failed save would leave the button
      // disabled.
      setSaving(false);
    }
  };
  const errorLine =
    error === "generic"
      ? t("alias.error.generic")
      : error
        ? t(aliasErrorKey(error), { max: ALIAS_DESCRIPTION_MAX })
        : null;
  // Gives one input its value and change handler, to be spread into the element.
  const field = (key: keyof AliasForm) => ({
    value: form?.[key] ?? "",
    // Updates from the current form, so quick edits to different fields do not overwrite each
    // other. If the form has been closed meanwhile, it stays closed.
    onInput: (event: Event) =>
      setForm((current) =>
        current ? { ...current, [key]: (event.target as HTMLInputElement).value } : current,
      ),
  });
  // An empty result has two notices: with a search text it says that nothing matches, without one
  // that there are no aliases.
  const list = filterAliases(props.aliases, search);
  return (
    <div class="quick-input-alias">
      <div class="quick-input-toolbar">
        <input
          class="alias-search"
          value={search}
          placeholder={t("alias.search_placeholder")}
          onInput={(event) => setSearch((event.target as HTMLInputElement).value)}
        />
        <button
          type="button"
          class="btn-icon"
          title={t("alias.add")}
          aria-label={t("alias.add")}
          onClick={() => openForm(EMPTY_FORM)}
        >
          ＋
        </button>
      </div>
      <p class="quick-input-hint">{t("alias.usage_hint")}</p>
      {form && (
        <div class="alias-form inset-card">
          <input
            ref={nameRef}
            aria-label={t("alias.field_name")}
            placeholder={t("alias.name_placeholder")}
            {...field("name")}
          />
          <textarea
            rows={3}
            aria-label={t("alias.field_value")}
            placeholder={t("alias.value_placeholder")}
            {...field("value")}
          />
          <input
            aria-label={t("alias.field_description")}
            placeholder={t("alias.description_placeholder")}
            {...field("description")}
          />
          <input
            aria-label={t("alias.tags_placeholder")}
            placeholder={t("alias.tags_placeholder")}
            {...field("tags")}
          />
          {errorLine && (
            <div class="alias-form-error" role="alert">
              {errorLine}
            </div>
          )}
          <div class="alias-form-actions">
            <button type="button" class="btn-sm" onClick={() => setForm(null)}>
              {t("alias.cancel")}
            </button>
            <button type="button" class="btn-sm primary" disabled={saving} onClick={() => void save()}>
              {t("alias.save")}
            </button>
          </div>
        </div>
      )}
      {list.length ? (
        list.map((alias) => (
          <div key={alias.name} class="alias-pill">
            <button
              type="button"
              class="alias-pill-name btn-sm"
              onClick={() => {
                // The alias goes into the message by its name, not by its value.
                props.onInsertAlias(alias.name);
                props.onClose();
              }}
            >
              {alias.name}
            </button>
            <span class="alias-pill-text">
              <span class="alias-pill-value" title={alias.value}>
                {alias.value}
              </span>
              {alias.description && <span class="alias-pill-description">{alias.description}</span>}
            </span>
            <button
              type="button"
              class="btn-sm btn-quiet btn-icon"
              aria-label={t("alias.edit")}
              title={t("alias.edit")}
              onClick={() =>
                openForm({
                  formerName: alias.name,
                  name: alias.name,
                  value: alias.value,
                  description: alias.description ?? "",
                  tags: (alias.tags ?? []).join(" "),
                })
              }
            >
              ✎
            </button>
            <button
              type="button"
              class="btn-sm btn-quiet btn-icon"
              aria-label={t("alias.delete")}
              title={t("alias.delete")}
              onClick={() => {
                if (!ask(t("alias.delete_confirm"))) return;
                props.onDeleteAlias(alias.name).catch(() => setError("generic"));
              }}
            >
              ✕
            </button>
          </div>
        ))
      ) : (
        <div class="quick-input-hint">{search ? t("alias.no_results") : t("alias.empty")}</div>
      )}
    </div>
  );
}

/**
 * Offline machines and ones without a node id stay listed but disabled, and a dash takes the place
 * of a missing id. The tooltip explains the offline state.
 */
function MachinesTab(props: QuickInputPanelProps) {
  const t = useT();
  return (
    <div class="quick-input-machines">
      <p class="quick-input-hint">{t("machine.usage_hint")}</p>
      {props.machines.map((machine) => (
        <button
          key={machine.nodeId ?? machine.refName}
          type="button"
          // An offline machine cannot be chosen, as its hint says.
          disabled={!machine.nodeId || !machine.online || !props.onInsertMachine}
          title={machine.online ? machine.displayName : t("machine.offline_hint")}
          onClick={() => {
            // The button is disabled without a node id, so the empty fallback merely satisfies the
            // type.
            props.onInsertMachine?.(machine.nodeId ?? "", machine.displayName);
            props.onClose();
          }}
        >
          {machine.displayName} {machine.nodeId ? `^^(${machine.nodeId})` : missingValueDash}{" "}
          {t(machine.online ? "machine.online" : "machine.offline")}
        </button>
      ))}
    </div>
  );
}
