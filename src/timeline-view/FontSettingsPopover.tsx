/*
 * Lets the user adjust display sizes and compose the chat's font from a code font and a CJK font.
 * Preferences come in as props and leave through onChange as a whole new object; UI scale and
 * global size go through their own hooks. The family list shows the code or CJK fonts depending on
 * the tab, and a pick is combined with the other tab's font into one stack. Refs guard against
 * presses and events that arrive before the next render.
 */
import type { RefObject } from "preact";
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { useT } from "../api/i18n";
import { useGlobalFontDelta, useUiScale } from "../kit/useDisplayScale";
import { CjkFontOptions, CodeFontOptions } from "./FontFamilyOptions";
import { FontSizeRows } from "./FontSizeRows";
import {
  CJK_FALLBACK_STACK,
  CJK_FONT_PRESETS,
  clampFontSize,
  composeFontStack,
  type FontPrefs,
} from "./fontPrefs";
import {
  CODE_FONT_PRESETS,
  detectFontPlatform,
  firstFontFamily,
  isFontAvailable,
  LOAD_LOCAL_FONTS_VALUE,
  localFontStack,
} from "./fontPresets";
import { useFontPopover } from "./fontSettingsPopover";
import { useLocalFonts } from "./localFonts";
import "./fontSettings.css";

/**
 * The "Aa" popover's content: UI scale, global size, chat size and the chat's font families. Fetched
 * the first time the popover opens, mounted from then on (its tab and choices stay between openings).
 */

export interface FontSettingsPopoverProps {
  prefs: FontPrefs;
  onChange: (prefs: FontPrefs) => void;
  open: boolean;
  setOpen: (open: boolean | ((open: boolean) => boolean)) => void;
  /** The trigger and the popover: a press inside it does not close the popover. */
  rootRef: RefObject<HTMLDivElement | null>;
}

type Tab = "code" | "cjk";

/**
 * Mixes Latin letters, digits, code signs and Chinese, so a change of either font can be seen.
 */
const SAMPLE = "Aa Bb 0123 const x = () => 1; 你好世界";

export function FontSettingsPopover({ prefs, onChange, open, setOpen, rootRef }: FontSettingsPopoverProps) {
  const t = useT();
  const [tab, setTab] = useState<Tab>("code");
  const { localFonts, loadLocalFonts, canListFonts } = useLocalFonts();
  const [showAllCjk, setShowAllCjk] = useState(false);
  const [scale, setScale, deviceScale] = useUiScale();
  const [delta, setDelta] = useGlobalFontDelta();
  // The number itself means nothing; raising it makes the preset list below recompute.
  const [availability, setAvailability] = useState(0);
  const popoverRef = useRef<HTMLDivElement>(null);
  // Holds the newest preferences, including a size step not yet returned through props. Each
  // render resets it to the props.
  const latest = useRef(prefs);
  latest.current = prefs;
  const lastChoice = useRef<string | null>(null);
  const platform = useMemo(() => detectFontPlatform(), []);

  // Installed-font presets are checked again whenever the panel opens or closes.
  useEffect(() => setAvailability((n) => n + 1), [open]);
  // Presets without a detectFamily are always offered; the others only when that family is found
  // on the device.
  const codePresets = useMemo(
    () => CODE_FONT_PRESETS.filter((preset) => !preset.detectFamily || isFontAvailable(preset.detectFamily)),
    [availability],
  );

  const offset = useFontPopover(open, setOpen, rootRef, popoverRef, [open, scale, delta, prefs.size, tab]);

  // Builds on the ref, not on prefs: two quick presses at 14 report 15 and then 16, where prefs
  // would give 15 twice. At a limit the clamped size equals the current one and nothing is
  // reported.
  const stepChatSize = (step: number) => {
    const size = clampFontSize(latest.current.size + step);
    if (size === latest.current.size) return;
    const next = { ...latest.current, size };
    latest.current = next;
    onChange(next);
  };
  // The select needs a value that equals one of its options, but prefs.family is a composed stack
  // with the CJK fonts mixed in. Only the first family is therefore compared: a stack starting
  // with "JetBrains Mono" maps to the preset that starts with it. Next come the listed device
  // fonts, and last the stored stack itself.
  const codeSelected = (() => {
    const first = firstFontFamily(prefs.family);
    const preset = codePresets.find((p) => firstFontFamily(p.cssValue) === first);
    if (preset) return preset.cssValue;
    if (localFonts.status === "ready" && localFonts.families.includes(first)) return localFontStack(first);
    return prefs.family;
  })();
  const cjkSelected = prefs.cjkFamily || CJK_FALLBACK_STACK;
  // With no detected platform, or once all are asked for, nothing is filtered out.
  const cjkPresets = CJK_FONT_PRESETS.filter(
    (preset) => showAllCjk || !platform || preset.platform === "all" || preset.platform === platform,
  );

  // The select reports through both input and change, so one pick can arrive here twice. The
  // second call has the same signature and is dropped.
  const choose = (value: string) => {
    const signature = `${tab}:${value}`;
    if (lastChoice.current === signature) return;
    lastChoice.current = signature;
    // Forgets the pick once the current events are done, so choosing the same value later works
    // again. The comparison keeps this timer from erasing a newer pick.
    setTimeout(() => {
      if (lastChoice.current === signature) lastChoice.current = null;
    }, 0);
    if (tab === "cjk") {
      // Starts from the matched code stack, so with a preset or a listed font the new CJK font
      // replaces the old one instead of being added behind it.
      const family = composeFontStack(codeSelected, value);
      if (family !== prefs.family || value !== prefs.cjkFamily)
        onChange({ ...prefs, family, cjkFamily: value });
      return;
    }
    // This value is a command, not a font. It has to be caught before composing, or it would be
    // saved as a family name; the preferences stay as they are.
    if (value === LOAD_LOCAL_FONTS_VALUE) {
      void loadLocalFonts();
      return;
    }
    // The fallback serves only to compose the stack. An unset cjkFamily is passed on unset, so the
    // default is not recorded as the user's choice.
    const family = composeFontStack(value, prefs.cjkFamily || CJK_FALLBACK_STACK);
    if (family !== prefs.family) onChange({ ...prefs, family, cjkFamily: prefs.cjkFamily });
  };

  // When false, the list adds an extra option for the current family; otherwise the select would
  // hold a value that no option has.
  const knownCode =
    codePresets.some((p) => p.cssValue === codeSelected) ||
    (localFonts.status === "ready" && codeSelected === localFontStack(firstFontFamily(prefs.family)));
  // Checked against the filtered list, so a font of another platform counts as unknown until all
  // CJK fonts are shown, and gets an extra option until then.
  const knownCjk = cjkPresets.some((p) => p.cssValue === cjkSelected);
  return (
    <>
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
          <FontSizeRows
            scale={scale}
            deviceScale={deviceScale}
            setScale={setScale}
            delta={delta}
            setDelta={setDelta}
            chatSize={prefs.size}
            stepChatSize={stepChatSize}
          />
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
                <CodeFontOptions
                  presets={codePresets}
                  selected={codeSelected}
                  known={knownCode}
                  family={prefs.family}
                  cjkSelected={cjkSelected}
                  localFonts={localFonts}
                  canListFonts={canListFonts}
                />
              ) : (
                <CjkFontOptions presets={cjkPresets} selected={cjkSelected} known={knownCjk} />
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
    </>
  );
}
