/**
 * The row of small controls above the composer input: Stop (transport) or the terminal keys
 * (process) and the target bubble on the left; supervision, model, Fast warning and reasoning level
 * on the right. Menus are this row's own state; every choice calls the composer's operation.
 */
import { SearchCheck } from "lucide-preact";
import type { ComponentChildren } from "preact";
import { createPortal } from "preact/compat";
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { SupervisionMode } from "../protocol/supervision";
import { type ControlBarPopoverStyle, computeAnchoredPopoverStyle } from "./anchoredPopover";
import type { ModelChoices } from "./modelChoices";
import { effortLevelLabel, modelFamilyLabel, QwenTierLabelKey, qwenTierOf } from "./models";
import { ShortcutDirectionPad } from "./ShortcutDirectionPad";
import { SupervisionHeartbeatBadge, type SupervisionHeartbeatBadgeProps } from "./SupervisionHeartbeatBadge";
import { DPAD_TITLE_KEY, terminalQuickControls } from "./terminalKeys";
import { useMenuDismiss } from "./useMenuDismiss";

export const STOP_BADGE_MAX = 99;

export function stopBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > STOP_BADGE_MAX ? "99+" : String(count);
}

export interface SupervisionControls {
  mode: SupervisionMode;
  heartbeat: SupervisionHeartbeatBadgeProps["heartbeat"];
  /** The Auto button: the main session of a participant. */
  showAuto: boolean;
  onChoose(mode: SupervisionMode): Promise<boolean>;
  onSettings?: () => void;
  onPeerAudit(): void;
  peerAuditOpen: boolean;
  /** The user's defaults are asked for only while the menu is open. */
  onMenuOpenChange?(open: boolean): void;
}

export interface ShortcutsRowProps {
  transport: boolean;
  terminalOnly: boolean;
  compact: boolean;
  narrow: boolean;
  actionsDisabled: boolean;
  /** The session's state is "stopped". */
  stopped: boolean;
  /** Queued messages that did not fail, counted only for a participant. */
  queuedCount: number;
  stopPending: boolean;
  working: boolean;
  onStop(): void;
  onTerminalKey(data: string): void;
  onToggleQuickInput?: () => void;
  target: { show: boolean; parent?: string | null; name: string } | null;
  supervision: SupervisionControls | null;
  models: ModelChoices;
  qwenAuthType?: unknown;
  onOpenModelMenu(refresh: boolean): void;
  refreshOnOpen: boolean;
  onChooseModel(model: string): void;
  fastOn: boolean;
  onFastOff(): void;
  effortLevels: readonly string[];
  effort: string | null;
  onChooseEffort(level: string): void;
  /** Any of the row's menus (Auto, model, reasoning level) opened or closed: Escape leaves the agent alone then. */
  onAnyMenuOpenChange?: (open: boolean) => void;
  /** The OpenSpec and Team controls, drawn by their own modules. */
  openSpecSlot?: ComponentChildren;
  teamSlot?: ComponentChildren;
}

type MenuKind = "supervision" | "model" | "effort" | null;

const mark = (current: boolean) => (current ? "● " : "○ ");

function modelLabel(props: ShortcutsRowProps, t: ReturnType<typeof useT>): string {
  const { models } = props;
  if (models.family === "qwen") {
    const tier = QwenTierLabelKey[qwenTierOf(props.qwenAuthType)];
    return t(tier.key, { defaultValue: tier.defaultValue });
  }
  const fallback =
    models.family === "claude" ? t("session.model_label_unknown") : t("session.model_label_default");
  if (models.family === "claude") {
    return models.explicitClaudeModel
      ? (modelFamilyLabel(models.explicitClaudeModel)?.label ?? models.explicitClaudeModel)
      : models.current || fallback;
  }
  return (models.current && modelFamilyLabel(models.current)?.label) || models.current || fallback;
}

function modelTooltip(props: ShortcutsRowProps, t: ReturnType<typeof useT>): string {
  const { models } = props;
  if (models.family === "qwen") {
    const tier = QwenTierLabelKey[qwenTierOf(props.qwenAuthType)];
    const tierText = t(tier.key, { defaultValue: tier.defaultValue });
    return models.current
      ? t("session.qwen_model_title", { tier: tierText, model: models.current })
      : t("session.qwen_source_title");
  }
  if (models.current) return `Model: ${models.current}`;
  return t(models.family === "claude" ? "session.model_tooltip_unknown" : "session.model_tooltip_default");
}

export function ShortcutsRow(props: ShortcutsRowProps) {
  const t = useT();
  const [menu, setMenu] = useState<MenuKind>(null);
  const stopPressed = useRef(false);
  const supervisionRef = useRef<HTMLDivElement | null>(null);
  const modelButton = useRef<HTMLButtonElement | null>(null);
  const modelList = useRef<HTMLDivElement | null>(null);
  const effortRef = useRef<HTMLDivElement | null>(null);
  const [modelStyle, setModelStyle] = useState<ControlBarPopoverStyle | null>(null);
  const close = () => setMenu(null);
  useMenuDismiss(menu === "supervision", supervisionRef, close);
  const supervisionMenuOpen = menu === "supervision";
  const onSupervisionMenu = props.supervision?.onMenuOpenChange;
  useEffect(() => onSupervisionMenu?.(supervisionMenuOpen), [supervisionMenuOpen]);
  const anyMenuOpen = menu !== null;
  const onAnyMenu = props.onAnyMenuOpenChange;
  useEffect(() => onAnyMenu?.(anyMenuOpen), [anyMenuOpen]);
  useMenuDismiss(menu === "model", [modelButton, modelList], close);
  useMenuDismiss(menu === "effort", effortRef, close);

  useEffect(() => {
    if (menu !== "model") return;
    const place = () => {
      const button = modelButton.current;
      if (!button) return;
      const viewport = window.visualViewport;
      setModelStyle(
        computeAnchoredPopoverStyle(button.getBoundingClientRect(), {
          innerWidth: window.innerWidth,
          innerHeight: window.innerHeight,
          visualViewportWidth: viewport?.width,
          visualViewportHeight: viewport?.height,
          visualViewportOffsetTop: viewport?.offsetTop,
        }),
      );
    };
    place();
    window.addEventListener("resize", place);
    window.addEventListener("scroll", place, true);
    viewportListen(place, true);
    return () => {
      window.removeEventListener("resize", place);
      window.removeEventListener("scroll", place, true);
      viewportListen(place, false);
    };
  }, [menu]);

  const stop = () => {
    if (!props.actionsDisabled && !props.stopped) props.onStop();
  };
  const badge = stopBadgeText(props.queuedCount);
  const stopTitle =
    props.queuedCount > 0
      ? `${t("session.stop_plain")} · ${t("session.transport_send_queued_count", { count: props.queuedCount })}`
      : `${t("session.stop_plain")} (/stop)`;

  const left = !props.compact || props.transport;
  const supervision = props.supervision;

  return (
    <div class="controls-shortcuts-row">
      {left && (
        <div class="controls-shortcuts-left">
          {props.terminalOnly ? (
            <button
              type="button"
              class="controls-quick-input-trigger"
              title={t("quick_input.title")}
              onClick={props.onToggleQuickInput}
            >
              ⚡
            </button>
          ) : props.transport ? (
            <button
              type="button"
              class={`controls-stop${props.stopPending ? " pending" : ""}${props.working ? " working" : ""}`}
              title={stopTitle}
              aria-label={t("session.stop_plain")}
              disabled={props.actionsDisabled || props.stopped}
              onPointerDown={(event) => {
                event.preventDefault();
                stopPressed.current = true;
                stop();
              }}
              onClick={() => {
                if (stopPressed.current) {
                  stopPressed.current = false;
                  return;
                }
                stop();
              }}
            >
              ■{badge && <span class="controls-stop-badge">{badge}</span>}
            </button>
          ) : (
            terminalQuickControls(props.narrow ? 0 : Number.POSITIVE_INFINITY).map((control) =>
              control.kind === "dpad" ? (
                <ShortcutDirectionPad
                  key="dpad"
                  title={t(DPAD_TITLE_KEY)}
                  disabled={props.actionsDisabled}
                  onDirection={props.onTerminalKey}
                />
              ) : (
                <button
                  key={control.key.label}
                  type="button"
                  class={`controls-terminal-key${control.key.wide ? " wide" : ""}`}
                  title={control.key.titleKey ? t(control.key.titleKey) : control.key.title}
                  disabled={props.actionsDisabled}
                  onPointerDown={(event) => event.preventDefault()}
                  onClick={() => props.onTerminalKey(control.key.data)}
                >
                  {control.key.label}
                </button>
              ),
            )
          )}
          {props.target?.show && (
            <output
              class="controls-target-bubble"
              aria-live="polite"
              aria-label={t("session.composer_target_aria", {
                name: props.target.parent
                  ? `${props.target.parent} → ${props.target.name}`
                  : props.target.name,
              })}
            >
              <span class="pulse" />
              {t("session.composer_target_label")}{" "}
              {props.target.parent ? `${props.target.parent} → ${props.target.name}` : props.target.name}
            </output>
          )}
        </div>
      )}
      {!props.terminalOnly && (
        <div class="controls-meta-row">
          {supervision && (
            <div class="controls-supervision" ref={supervisionRef}>
              <button
                type="button"
                class="controls-peer-audit"
                title={t("peerAuditQuick.tooltip")}
                aria-label={t("peerAuditQuick.iconLabel")}
                aria-haspopup="dialog"
                disabled={props.actionsDisabled || supervision.peerAuditOpen}
                onClick={supervision.onPeerAudit}
              >
                <SearchCheck class="icon-sm" size={14} aria-hidden="true" /> {t("peerAuditQuick.shortLabel")}
              </button>
              {supervision.showAuto && (
                <button
                  type="button"
                  class={`controls-auto mode-${supervision.mode}`}
                  title={t("session.supervision.quickTitle")}
                  aria-label={t("session.supervision.quickLabel")}
                  aria-haspopup="menu"
                  aria-expanded={menu === "supervision"}
                  disabled={props.actionsDisabled}
                  onClick={() => setMenu(menu === "supervision" ? null : "supervision")}
                >
                  <span class="dot" />
                  {supervision.mode === SupervisionMode.SUPERVISED
                    ? t("session.supervision.mode.supervised")
                    : supervision.mode === SupervisionMode.SUPERVISED_AUDIT
                      ? t("session.supervision.quickAuditLabel")
                      : t("session.supervision.quickLabel")}{" "}
                  ▾
                </button>
              )}
              <SupervisionHeartbeatBadge mode={supervision.mode} heartbeat={supervision.heartbeat} />
              {menu === "supervision" && (
                <div class="controls-menu" role="menu">
                  {[SupervisionMode.OFF, SupervisionMode.SUPERVISED_AUDIT].map((mode) => (
                    <button
                      key={mode}
                      type="button"
                      role="menuitem"
                      onClick={() => {
                        void supervision.onChoose(mode).then((done) => {
                          if (done) close();
                        });
                      }}
                    >
                      {mark(supervision.mode === mode)}
                      {t(`session.supervision.mode.${mode}`)}
                    </button>
                  ))}
                  {supervision.onSettings && (
                    <>
                      <hr />
                      <button
                        type="button"
                        role="menuitem"
                        onClick={() => {
                          close();
                          supervision.onSettings?.();
                        }}
                      >
                        {t("session.supervision.settingsTitle")}
                      </button>
                    </>
                  )}
                </div>
              )}
            </div>
          )}
          {props.openSpecSlot}
          {props.models.family && (
            <button
              ref={modelButton}
              type="button"
              class="controls-model"
              title={modelTooltip(props, t)}
              disabled={props.actionsDisabled}
              onClick={() => {
                const opening = menu !== "model";
                setMenu(opening ? "model" : null);
                if (opening) props.onOpenModelMenu(props.refreshOnOpen);
              }}
            >
              {modelLabel(props, t)}
            </button>
          )}
          {menu === "model" &&
            createPortal(
              <div
                ref={modelList}
                class="controls-model-menu"
                role="menu"
                style={modelStyle ? { ...modelStyle } : undefined}
              >
                {props.models.models.map((model) => (
                  <button
                    key={model.id}
                    type="button"
                    role="menuitem"
                    title={props.models.family === "qwen" ? model.description || model.id : undefined}
                    onClick={() => {
                      close();
                      props.onChooseModel(model.id);
                    }}
                  >
                    {mark(model.id === props.models.current)}
                    {props.models.family === "claude"
                      ? model.id.charAt(0).toUpperCase() + model.id.slice(1)
                      : model.id}
                  </button>
                ))}
              </div>,
              document.body,
            )}
          {props.models.family === "codex" && props.fastOn && (
            <button
              type="button"
              class="controls-codex-fast"
              title={t("session.codex_fast_mode_hint")}
              onClick={props.onFastOff}
            >
              ⚡ {t("session.codex_fast_mode")}
            </button>
          )}
          {props.effortLevels.length > 0 && (
            <div class="controls-effort" ref={effortRef}>
              <button
                type="button"
                class="controls-effort-button"
                title={
                  props.effort ? t("session.thinking_title", { value: props.effort }) : t("session.thinking")
                }
                disabled={props.actionsDisabled}
                onClick={() => setMenu(menu === "effort" ? null : "effort")}
              >
                {props.effort ?? t("session.thinking")}
              </button>
              {menu === "effort" && (
                <div class="controls-menu" role="menu">
                  {props.effortLevels.map((level) => (
                    <button
                      key={level}
                      type="button"
                      role="menuitem"
                      onClick={() => {
                        close();
                        props.onChooseEffort(level);
                      }}
                    >
                      {mark(level === props.effort)}
                      {effortLevelLabel(level)}
                      {level === "ultra" ? ` — ${t("session.thinking_ultra_hint")}` : ""}
                    </button>
                  ))}
                </div>
              )}
            </div>
          )}
          {props.teamSlot}
        </div>
      )}
    </div>
  );
}

function viewportListen(handler: () => void, add: boolean) {
  const viewport = window.visualViewport;
  if (!viewport) return;
  for (const type of ["resize", "scroll"]) {
    if (add) viewport.addEventListener(type, handler);
    else viewport.removeEventListener(type, handler);
  }
}
