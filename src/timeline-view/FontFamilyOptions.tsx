/**
 * The options of the font popover's family list: the code fonts (presets found on this device, the
 * current family when it is none of them, and the device's own fonts once listed) and the CJK fonts.
 */
import { useT } from "../api/i18n";
import { type CjkFontPreset, composeFontStack } from "./fontPrefs";
import { type CodeFontPreset, firstFontFamily, LOAD_LOCAL_FONTS_VALUE, localFontStack } from "./fontPresets";
import type { LocalFonts } from "./localFonts";

export interface CodeFontOptionsProps {
  presets: readonly CodeFontPreset[];
  selected: string;
  /** The selected stack is a preset or a listed device font. */
  known: boolean;
  family: string;
  cjkSelected: string;
  localFonts: LocalFonts;
  canListFonts: boolean;
}

export function CodeFontOptions({
  presets,
  selected,
  known,
  family,
  cjkSelected,
  localFonts,
  canListFonts,
}: CodeFontOptionsProps) {
  return (
    <>
      {presets.map((preset) => (
        <option
          key={preset.id}
          value={preset.cssValue}
          style={{ fontFamily: composeFontStack(preset.cssValue, cjkSelected) }}
        >
          {preset.name}
        </option>
      ))}
      {!known && <option value={selected}>{firstFontFamily(family)}</option>}
      {canListFonts && localFonts.status === "idle" && <option value={LOAD_LOCAL_FONTS_VALUE}>…</option>}
      {localFonts.status === "loading" && <option disabled>…</option>}
      {localFonts.status === "denied" && <option disabled>⚠</option>}
      {localFonts.status === "ready" && (
        <optgroup label="…">
          {localFonts.families.map((local) => (
            <option
              key={local}
              value={localFontStack(local)}
              style={{ fontFamily: composeFontStack(localFontStack(local)) }}
            >
              {local}
            </option>
          ))}
        </optgroup>
      )}
    </>
  );
}

export interface CjkFontOptionsProps {
  presets: readonly CjkFontPreset[];
  selected: string;
  known: boolean;
}

export function CjkFontOptions({ presets, selected, known }: CjkFontOptionsProps) {
  const t = useT();
  return (
    <>
      {presets.map((preset) => (
        <option
          key={preset.id}
          value={preset.cssValue}
          style={{ fontFamily: `${preset.cssValue}, system-ui, sans-serif` }}
        >
          {t(`chat.font.cjkFamilies.${preset.id}`, { defaultValue: preset.name })}
        </option>
      ))}
      {!known && <option value={selected}>{firstFontFamily(selected)}</option>}
    </>
  );
}
