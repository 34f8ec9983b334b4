/**
 * The row of small controls above the composer input: Stop (transport) or the terminal keys
 * (process) and the target bubble on the left; supervision, model, Fast warning and reasoning level
 * on the right. Menus are this row's own state; every choice calls the composer's operation.
 */
import type { ReadonlySignal } from "@preact/signals";
import type { ComponentChildren } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { noTextsNeeded, onDemandComponent } from "../api/onDemand";
import { EffortQuickMenu } from "./EffortQuickMenu";
import type { ModelMenuProps } from "./ModelMenu";
import type { ModelChoices } from "./modelChoices";
import { modelFamilyLabel } from "./modelLabels";
import { QwenTierLabelKey, qwenTierOf } from "./qwenTiers";
import { watchRowFit } from "./rowFit";
import { ShortcutsLeftControls } from "./ShortcutsLeftControls";
import { type SupervisionControls, SupervisionQuickControls } from "./SupervisionQuickControls";
import { useMenuDismiss } from "./useMenuDismiss";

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
  /** The session is busy; only the stop button reads it, so a running/idle step draws that alone. */
  working: ReadonlySignal<boolean>;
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

/**
 * The model button's opened menu, fetched at its first opening (it draws model ids alone, no texts).
 * Nothing is drawn in its place until the code is in; a failed fetch is reported by the reload guard
 * and the next opening fetches again.
 */
const ModelMenu = onDemandComponent<ModelMenuProps>(
  () => import("./ModelMenu").then((module) => module.ModelMenu),
  noTextsNeeded,
);

type MenuKind = "supervision" | "model" | "effort" | null;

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
  if (models.current) return t("session.model_tooltip", { model: models.current });
  return t(models.family === "claude" ? "session.model_tooltip_unknown" : "session.model_tooltip_default");
}

export function ShortcutsRow(props: ShortcutsRowProps) {
  const t = useT();
  const [menu, setMenu] = useState<MenuKind>(null);
  const supervisionRef = useRef<HTMLDivElement | null>(null);
  const modelButton = useRef<HTMLButtonElement | null>(null);
  const modelList = useRef<HTMLDivElement | null>(null);
  const effortRef = useRef<HTMLDivElement | null>(null);
  const close = () => setMenu(null);
  useMenuDismiss(menu === "supervision", supervisionRef, close);
  const anyMenuOpen = menu !== null;
  const onAnyMenu = props.onAnyMenuOpenChange;
  useEffect(() => onAnyMenu?.(anyMenuOpen), [anyMenuOpen]);
  useMenuDismiss(menu === "model", [modelButton, modelList], close);
  useMenuDismiss(menu === "effort", effortRef, close);

  const left = !props.compact || props.transport;
  const supervision = props.supervision;

  return (
    <div class="controls-shortcuts-row">
      {left && <ShortcutsLeftControls {...props} />}
      {!props.terminalOnly && (
        <div class="controls-meta-row" ref={watchRowFit}>
          {supervision && (
            <SupervisionQuickControls
              supervision={supervision}
              containerRef={supervisionRef}
              actionsDisabled={props.actionsDisabled}
              menuOpen={menu === "supervision"}
              onToggleMenu={() => setMenu(menu === "supervision" ? null : "supervision")}
              onCloseMenu={close}
            />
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
              {/* Shortened with an ellipsis where the row is short of room; the tooltip names the model. */}
              <span class="controls-model-label">{modelLabel(props, t)}</span>
            </button>
          )}
          {menu === "model" && (
            <ModelMenu
              anchor={modelButton}
              listRef={modelList}
              models={props.models}
              onChoose={(model) => {
                close();
                props.onChooseModel(model);
              }}
            />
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
            <EffortQuickMenu
              containerRef={effortRef}
              levels={props.effortLevels}
              effort={props.effort}
              actionsDisabled={props.actionsDisabled}
              menuOpen={menu === "effort"}
              onToggleMenu={() => setMenu(menu === "effort" ? null : "effort")}
              onChoose={(level) => {
                close();
                props.onChooseEffort(level);
              }}
            />
          )}
          {props.teamSlot}
        </div>
      )}
    </div>
  );
}
