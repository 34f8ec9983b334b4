/*
 * Checks that a formatter is made once for each pair of kind and locale, and that a cache shares
 * nothing with another. The makers are spies, so the number of builds can be counted.
 */
import { describe, expect, it, vi } from "vitest";
import { createFormatterCache, type FormatterKind } from "./formatterCache";

describe("createFormatterCache", () => {
  it("makes each kind once per locale, keeps kinds apart, and tries again after a failed make", () => {
    const cache = createFormatterCache();
    const dates: FormatterKind<Intl.DateTimeFormat> = {
      make: vi.fn((locale) => new Intl.DateTimeFormat(locale)),
    };
    const numbers: FormatterKind<Intl.NumberFormat> = {
      make: vi.fn((locale) => new Intl.NumberFormat(locale)),
    };
    const de = cache.get(dates, "de");
    expect(cache.get(dates, "de")).toBe(de);
    expect(cache.get(dates, "en")).not.toBe(de);
    expect(cache.get(numbers, "de")).toBeInstanceOf(Intl.NumberFormat);
    // Three calls but two builds: the second "de" came from the cache.
    expect(dates.make).toHaveBeenCalledTimes(2);
    expect(numbers.make).toHaveBeenCalledTimes(1);

    let fail = true;
    const flaky: FormatterKind<string> = {
      make: (locale) => {
        if (fail) throw new RangeError("bad locale");
        return locale;
      },
    };
    expect(() => cache.get(flaky, "xx")).toThrow(RangeError);
    // Had the failure been kept, the next call could not return "xx".
    fail = false;
    expect(cache.get(flaky, "xx")).toBe("xx");
    expect(createFormatterCache().get(dates, "de")).not.toBe(de);
  });
});
