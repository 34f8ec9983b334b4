import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { onWindowEvent } from "../base/windowEvents";
import {
  formatFontDelta,
  formatUiScalePercent,
  GLOBAL_FONT_DELTA_MAX,
  GLOBAL_FONT_DELTA_MIN,
  getUiZoomFactor,
  markUiScalePrompted,
  UI_SCALE_CHANGED_EVENT,
  UI_SCALE_MAX,
  UI_SCALE_MIN,
  UI_SCALE_STEP,
} from "../kit/displayScale";
import { useGlobalFontDelta, useUiScale } from "../kit/useDisplayScale";
import {
  CJK_FALLBACK_STACK,
  CJK_FONT_PRESETS,
  CODE_FONT_PRESETS,
  clampFontSize,
  composeFontStack,
  detectFontPlatform,
  FONT_SIZE_MAX,
  FONT_SIZE_MIN,
  type FontPrefs,
  firstFontFamily,
  isFontAvailable,
  LOAD_LOCAL_FONTS_VALUE,
  localFontStack,
} from "./fontPrefs";

/** The "Aa" popover of the chat header: UI scale, global size, chat size and the chat's font families. */

export interface FontSettingsPanelProps {
  prefs: FontPrefs;
  onChange: (prefs: FontPrefs) => void;
  variant?: "default" | "compact";
}

type LocalFonts =
  { status: "idle" } | { status: "loading" } | { status: "ready"; families: string[] } | { status: "denied" };
type Tab = "code" | "cjk";

const SAMPLE = "Aa Bb 0123 const x = () => 1; 你好世界";

export function FontSettingsPanel({ prefs, onChange, variant = "default" }: FontSettingsPanelProps) {
  const t = useT();
  const [open, setOpen] = useState(false);
  const [tab, setTab] = useState<Tab>("code");
  const [localFonts, setLocalFonts] = useState<LocalFonts>({ status: "idle" });
  const [showAllCjk, setShowAllCjk] = useState(false);
  const [scale, setScale, deviceScale] = useUiScale();
  const [delta, setDelta] = useGlobalFontDelta();
  const [availability, setAvailability] = useState(0);
  const rootRef = useRef<HTMLDivElement>(null);
  const popoverRef = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const latest = useRef(prefs);
  latest.current = prefs;
  const lastChoice = useRef<string | null>(null);
  const platform = useMemo(() => detectFontPlatform(), []);

  // Installed-font presets are checked again whenever the panel opens or closes.
  useEffect(() => setAvailability((n) => n + 1), [open]);
  const codePresets = useMemo(
    () => CODE_FONT_PRESETS.filter((preset) => !preset.detectFamily || isFontAvailable(preset.detectFamily)),
    [availability],
  );

  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      if (rootRef.current?.contains(event.target as Node)) return;
      setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") setOpen(false);
    };
    document.addEventListener("mousedown", onPress, true);
    window.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("mousedown", onPress, true);
      window.removeEventListener("keydown", onKey);
    };
  }, [open]);

  useLayoutEffect(() => {
    if (!open) return;
    const place = () => {
      const popover = popoverRef.current;
      if (!popover) return;
      popover.style.left = "0px";
      const box = popover.getBoundingClientRect();
      const rootBox = document.documentElement.getBoundingClientRect();
      const pageWidth = rootBox.width || window.innerWidth;
      const zoom = getUiZoomFactor();
      const zoomedUnits = Math.abs(rootBox.width - window.innerWidth) > 2;
      const factor = zoomedUnits ? 1 : zoom;
      const margin = zoomedUnits ? 8 / zoom : 8;
      const wanted = Math.min(Math.max(box.left, margin), pageWidth - margin - box.width);
      const shift = (wanted - box.left) / factor;
      const next = Math.abs(shift) > 0.5 ? Math.round(shift) : 0;
      popover.style.left = `${next}px`;
      setOffset(next);
    };
    place();
    window.addEventListener("resize", place);
    const stopScale = onWindowEvent(UI_SCALE_CHANGED_EVENT, place);
    return () => {
      window.removeEventListener("resize", place);
      stopScale();
    };
  }, [open, scale, delta, prefs.size, tab]);

  const stepChatSize = (step: number) => {
    const size = clampFontSize(latest.current.size + step);
    if (size === latest.current.size) return;
    const next = { ...latest.current, size };
    latest.current = next;
    onChange(next);
  };
  const stepScale = (step: number) => {
    markUiScalePrompted();
    setScale((current) => current + step);
  };

  const codeSelected = (() => {
    const first = firstFontFamily(prefs.family);
    const preset = codePresets.find((p) => firstFontFamily(p.cssValue) === first);
    if (preset) return preset.cssValue;
    if (localFonts.status === "ready" && localFonts.families.includes(first)) return localFontStack(first);
    return prefs.family;
  })();
  const cjkSelected = prefs.cjkFamily || CJK_FALLBACK_STACK;
  const cjkPresets = CJK_FONT_PRESETS.filter(
    (preset) => showAllCjk || !platform || preset.platform === "all" || preset.platform === platform,
  );

  const loadLocalFonts = async () => {
    if (localFonts.status !== "idle") return;
    setLocalFonts({ status: "loading" });
    try {
      const query = (window as { queryLocalFonts?: () => Promise<Array<{ family: string }>> })
        .queryLocalFonts;
      const fonts = await query!();
      const families = [...new Set(fonts.map((font) => font.family).filter(Boolean))].sort((a, b) =>
        a.localeCompare(b),
      );
      setLocalFonts({ status: "ready", families });
    } catch {
      setLocalFonts({ status: "denied" });
    }
  };
  const canListFonts = typeof (window as { queryLocalFonts?: unknown }).queryLocalFonts === "function";

  const choose = (value: string) => {
    const signature = `${tab}:${value}`;
    if (lastChoice.current === signature) return;
    lastChoice.current = signature;
    setTimeout(() => {
      if (lastChoice.current === signature) lastChoice.current = null;
    }, 0);
    if (tab === "cjk") {
      const family = composeFontStack(codeSelected, value);
      if (family !== prefs.family || value !== prefs.cjkFamily)
        onChange({ ...prefs, family, cjkFamily: value });
      return;
    }
    if (value === LOAD_LOCAL_FONTS_VALUE) {
      void loadLocalFonts();
      return;
    }
    const family = composeFontStack(value, prefs.cjkFamily || CJK_FALLBACK_STACK);
    if (family !== prefs.family) onChange({ ...prefs, family, cjkFamily: prefs.cjkFamily });
  };

  const knownCode =
    codePresets.some((p) => p.cssValue === codeSelected) ||
    (localFonts.status === "ready" && codeSelected === localFontStack(firstFontFamily(prefs.family)));
  const knownCjk = cjkPresets.some((p) => p.cssValue === cjkSelected);
  const size = variant === "compact" ? 22 : 26;

  return (
    <div ref={rootRef} class="font-settings">
      <button
        type="button"
        class="font-settings-trigger"
        aria-label="Aa"
        aria-expanded={open}
        aria-haspopup="dialog"
        style={{ width: `${size}px`, height: `${size}px` }}
        onClick={() => setOpen((v) => !v)}
      >
        Aa
      </button>
      {open && (
        <div
          ref={popoverRef}
          class="font-settings-popover"
          role="dialog"
          aria-label={t("chat.font.dialogLabel")}
          style={{
            position: "absolute",
            top: "calc(100% + 4px)",
            left: `${offset}px`,
            minWidth: "min(236px, calc(100vw - 16px))",
            maxWidth: "min(300px, calc(100vw - 16px))",
            maxHeight: "calc(100dvh - 56px)",
            overflowY: "auto",
          }}
        >
          <fieldset class="font-settings-row" aria-label={t("chat.font.uiScaleLabel")}>
            {scale !== deviceScale && (
              <button
                type="button"
                aria-label={t("chat.font.uiScaleReset")}
                onClick={() => {
                  markUiScalePrompted();
                  setScale(deviceScale);
                }}
              >
                {t("chat.font.globalReset")}
              </button>
            )}
            <button
              type="button"
              aria-label={t("chat.font.uiScaleDecrease")}
              disabled={scale <= UI_SCALE_MIN}
              onClick={() => stepScale(-UI_SCALE_STEP)}
            >
              −
            </button>
            <span class="font-settings-value">{formatUiScalePercent(scale)}</span>
            <button
              type="button"
              aria-label={t("chat.font.uiScaleIncrease")}
              disabled={scale >= UI_SCALE_MAX}
              onClick={() => stepScale(UI_SCALE_STEP)}
            >
              +
            </button>
          </fieldset>
          <fieldset class="font-settings-row" aria-label={t("chat.font.globalSizeLabel")}>
            <button
              type="button"
              aria-label={t("chat.font.globalDecrease")}
              disabled={delta <= GLOBAL_FONT_DELTA_MIN}
              onClick={() => setDelta((d) => d - 1)}
            >
              −
            </button>
            <span class="font-settings-value">{formatFontDelta(delta)}</span>
            <button
              type="button"
              aria-label={t("chat.font.globalIncrease")}
              disabled={delta >= GLOBAL_FONT_DELTA_MAX}
              onClick={() => setDelta((d) => d + 1)}
            >
              +
            </button>
          </fieldset>
          <fieldset class="font-settings-row" aria-label={t("chat.font.chatSizeLabel")}>
            <button
              type="button"
              aria-label="−"
              disabled={prefs.size <= FONT_SIZE_MIN}
              onClick={() => stepChatSize(-1)}
            >
              −
            </button>
            <span class="font-settings-value">{prefs.size}</span>
            <button
              type="button"
              aria-label="+"
              disabled={prefs.size >= FONT_SIZE_MAX}
              onClick={() => stepChatSize(1)}
            >
              +
            </button>
          </fieldset>
          <div class="font-settings-tabs" role="tablist" aria-label={t("chat.font.typeLabel")}>
            {(["code", "cjk"] as const).map((name) => (
              <button
                key={name}
                type="button"
                role="tab"
                aria-selected={tab === name}
                onClick={() => setTab(name)}
              >
                {name === "code" ? t("chat.font.codeTab") : t("chat.font.cjkTab")}
              </button>
            ))}
          </div>
          <label class="font-settings-family">
            <span>{tab === "code" ? t("chat.font.familyLabel") : t("chat.font.cjkFamilyLabel")}</span>
            <select
              value={tab === "code" ? codeSelected : cjkSelected}
              style={{ fontFamily: tab === "code" ? prefs.family : `${cjkSelected}, system-ui, sans-serif` }}
              onInput={(event) => choose(event.currentTarget.value)}
              onChange={(event) => choose(event.currentTarget.value)}
            >
              {tab === "code" ? (
                <>
                  {codePresets.map((preset) => (
                    <option
                      key={preset.id}
                      value={preset.cssValue}
                      style={{ fontFamily: composeFontStack(preset.cssValue, cjkSelected) }}
                    >
                      {preset.name}
                    </option>
                  ))}
                  {!knownCode && <option value={codeSelected}>{firstFontFamily(prefs.family)}</option>}
                  {canListFonts && localFonts.status === "idle" && (
                    <option value={LOAD_LOCAL_FONTS_VALUE}>…</option>
                  )}
                  {localFonts.status === "loading" && <option disabled>…</option>}
                  {localFonts.status === "denied" && <option disabled>⚠</option>}
                  {localFonts.status === "ready" && (
                    <optgroup label="…">
                      {localFonts.families.map((family) => (
                        <option
                          key={family}
                          value={localFontStack(family)}
                          style={{ fontFamily: composeFontStack(localFontStack(family)) }}
                        >
                          {family}
                        </option>
                      ))}
                    </optgroup>
                  )}
                </>
              ) : (
                <>
                  {cjkPresets.map((preset) => (
                    <option
                      key={preset.id}
                      value={preset.cssValue}
                      style={{ fontFamily: `${preset.cssValue}, system-ui, sans-serif` }}
                    >
                      {t(`chat.font.cjkFamilies.${preset.id}`, { defaultValue: preset.name })}
                    </option>
                  ))}
                  {!knownCjk && <option value={cjkSelected}>{firstFontFamily(cjkSelected)}</option>}
                </>
              )}
            </select>
          </label>
          {tab === "cjk" && platform && !showAllCjk && (
            <button type="button" onClick={() => setShowAllCjk(true)}>
              {t("chat.font.allBuiltInCjk")}
            </button>
          )}
          <div
            class="font-settings-sample"
            style={{
              fontFamily: prefs.family,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
            }}
          >
            {SAMPLE}
          </div>
        </div>
      )}
    </div>
  );
}
