import { act, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { i18n } from "../api/i18n";
import {
  DISPLAY_FORMATS,
  type DisplayFormats,
  dateFormatOr,
  displayLanguage,
  formatTimeWith,
  useDisplayFormats,
} from "./displayFormats";
import { createFormatterCache, FormatterCacheContext } from "./formatterCache";

// 20:21:36 on the test's own clock, whatever its time zone.
const AT = new Date(2027, 0, 2, 20, 21, 36).getTime();
// The platform spaces with narrow, thin or no-break spaces, which vary with its version.
const plain = (text: string) => text.replace(/\s/g, " ");

describe("display formats", () => {
  it.each([
    ["en", "1/2/2027, 8:21:36 PM", "1/2/2027", "8:21:36 PM", "1,234,567.5"],
    ["zh-CN", "2027/1/2 20:21:36", "2027/1/2", "20:21:36", "1,234,567.5"],
    ["zh-TW", "2027/1/2 下午8:21:36", "2027/1/2", "下午8:21:36", "1,234,567.5"],
    ["es", "2/1/2027, 20:21:36", "2/1/2027", "20:21:36", "1.234.567,5"],
    ["ru", "02.01.2027, 20:21:36", "02.01.2027", "20:21:36", "1 234 567,5"],
    ["ja", "2027/1/2 20:21:36", "2027/1/2", "20:21:36", "1,234,567.5"],
  ])("%s writes the local time in its own form", (language, dateTime, date, time, number) => {
    const formats = createFormatterCache().get(DISPLAY_FORMATS, language);
    expect(
      [
        formats.dateTime.format(AT),
        formats.date.format(AT),
        formats.time.format(AT),
        formats.number.format(1234567.5),
      ].map(plain),
    ).toEqual([dateTime, date, time, number]);
  });

  it("writes Korean dates in Korean order, on the user's clock", () => {
    const formats = createFormatterCache().get(DISPLAY_FORMATS, "ko");
    expect(plain(formats.date.format(AT))).toBe("2027. 1. 2.");
    expect(plain(formats.time.format(AT))).toMatch(/^(PM|오후) 8:21:36$/);
  });

  it.each([
    ["en", "08:21 PM"],
    ["zh-CN", "20:21"],
    ["zh-TW", "下午08:21"],
    ["es", "20:21"],
    ["ru", "20:21"],
    ["ja", "20:21"],
    ["ko", /^(PM|오후) 08:21$/],
  ])("%s writes the clock time as two-digit hour and minute", (language, expected) => {
    const text = plain(createFormatterCache().get(DISPLAY_FORMATS, language).clock.format(AT));
    if (typeof expected === "string") expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  it.each([
    ["en", ["apple", "ñu", "nube", "Яблоко"]],
    ["es", ["apple", "nube", "ñu", "Яблоко"]],
    ["ru", ["Яблоко", "apple", "ñu", "nube"]],
  ])("%s orders names its own way, blind to case and accents", (language, expected) => {
    const { names } = createFormatterCache().get(DISPLAY_FORMATS, language);
    expect(["Яблоко", "nube", "ñu", "apple"].sort(names.compare)).toEqual(expected);
    expect(names.compare("Árbol", "arbol")).toBe(0);
  });

  it.each([
    ["en", ["Ábaco", "apple", "Apple", "ñu", "nube", "Яблоко"]],
    ["es", ["Ábaco", "apple", "Apple", "nube", "ñu", "Яблоко"]],
    ["ru", ["Яблоко", "Ábaco", "apple", "Apple", "ñu", "nube"]],
    ["ja", ["Ábaco", "apple", "Apple", "ñu", "nube", "Яблоко"]],
  ])("%s orders texts its own way, keeping names apart that differ only in case", (language, expected) => {
    const { order } = createFormatterCache().get(DISPLAY_FORMATS, language);
    expect(["Apple", "Яблоко", "nube", "ñu", "apple", "Ábaco"].sort(order.compare)).toEqual(expected);
  });

  it("falls back to the browser's own date and time for a language tag the platform refuses", () => {
    const hours = { hour: "2-digit", hourCycle: "h23" } as const;
    expect(dateFormatOr("ru", hours).format(AT)).toBe("20");
    expect(dateFormatOr("no such tag!", hours).format(AT)).toBe(new Date(AT).toLocaleString());
    expect(dateFormatOr("no such tag!", hours, hours).format(AT)).toBe("20");
  });

  it.each([
    ["ru", "ru"],
    ["zh-CN", "zh-CN"],
    ["zh_Hant", "zh-TW"],
    ["fr", "en"],
    ["", "en"],
    [undefined, "en"],
  ])("formats a runtime set to %j in %s", (language, expected) => {
    expect(displayLanguage({ language })).toBe(expected);
  });

  it.each([
    [undefined, ""],
    [null, ""],
    [Number.NaN, ""],
    ["not a time", ""],
    [AT, "20:21:36"],
    [new Date(AT).toISOString(), "20:21:36"],
  ])("writes %j as %j instead of throwing on what is no time", (time, expected) => {
    const { time: format } = createFormatterCache().get(DISPLAY_FORMATS, "ru");
    expect(formatTimeWith(format, time)).toBe(expected);
  });
});

describe("useDisplayFormats", () => {
  afterEach(async () => {
    await act(async () => {
      await i18n.changeLanguage("en");
    });
  });

  it("hands every draw the active language's formats, made once per language, and follows a change", async () => {
    const seen: DisplayFormats[] = [];
    function Clock() {
      const formats = useDisplayFormats();
      seen.push(formats);
      return <span>{formats.time.format(AT)}</span>;
    }
    const cache = createFormatterCache();
    const tree = () => (
      <FormatterCacheContext.Provider value={cache}>
        <Clock />
        <Clock />
      </FormatterCacheContext.Provider>
    );
    await act(async () => {
      await i18n.changeLanguage("en");
    });
    const { container, rerender } = render(tree());
    rerender(tree());
    const english = seen[0];
    expect(new Set(seen)).toEqual(new Set([english]));
    expect(plain(container.textContent ?? "")).toBe("8:21:36 PM8:21:36 PM");

    await act(async () => {
      await i18n.changeLanguage("ru");
    });
    expect(container.textContent).toBe("20:21:3620:21:36");
    const russian = seen.at(-1);
    expect(russian).not.toBe(english);

    await act(async () => {
      await i18n.changeLanguage("en");
    });
    expect(seen.at(-1)).toBe(english);
    expect(new Set(seen)).toEqual(new Set([english, russian]));
  });
});
