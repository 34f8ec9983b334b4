import { describe, expect, it } from "vitest";
import { localizeDaemonNotice, type NoticeTranslate } from "../protocol/daemonNotices";
import type { TimelineEvent } from "../realtime/timelineEvents";
import { listSteps } from "../test/listSteps";
import { seededDraws } from "../test/seededRandom";
import { timelineEventBuilder } from "../test/timelineEvents";
import { createNoticeListLocalizer } from "./noticeLocalizer";

const event = timelineEventBuilder({ type: "assistant.text", source: "daemon", confidence: "high" });
const notice = (id: string, limit: number) =>
  event(id, { payload: { text: "daemon words", noticeCode: "queue_overflow", noticeParams: { limit } } });
const plain = (id: string) => event(id, { payload: { text: `reply ${id}` } });

/**
 * Puts the limit behind the given words and falls back to the default text for other keys, so
 * catalogue("Limit") turns a notice with limit 3 into "Limit 3".
 */
const catalogue =
  (words: string): NoticeTranslate =>
  (key, options) =>
    key === "chat.daemon_notice.queue_overflow" ? `${words} ${String(options.limit)}` : options.defaultValue;

const texts = (events: readonly TimelineEvent[]) =>
  events.map((one) => (one.type === "assistant.text" ? one.payload.text : one.type));

describe("createNoticeListLocalizer", () => {
  it("hands back a list without notices as it is", () => {
    const localize = createNoticeListLocalizer();
    const list = [plain("a"), event("u", { type: "user.message", payload: { text: "hi" } }), plain("b")];
    // toBe, not toEqual: the very same array has to come back, or everything drawn from it would
    // see a new list.
    expect(localize(list, catalogue("Limit"))).toBe(list);
  });

  it("keeps a translated notice the same object while its text stays, and follows a new text", () => {
    const localize = createNoticeListLocalizer();
    const first = notice("n1", 3);
    const older = [plain("a"), first];
    const once = localize(older, catalogue("Limit"));
    expect(texts(once)).toEqual(["reply a", "Limit 3"]);
    expect(once[0]).toBe(older[0]);

    // The next render: the same source events in a new list, one more appended.
    const grown = [...older, plain("b")];
    const again = localize(grown, catalogue("Limit"));
    expect(again).not.toBe(grown);
    // The list is new because it holds a translation, yet the notice inside is the object from the
    // first call, since its text came out the same.
    expect(again[1]).toBe(once[1]);
    expect(texts(again)).toEqual(["reply a", "Limit 3", "reply b"]);

    // Another catalogue (a language arriving late, or switched): the text follows at once.
    const switched = localize(grown, catalogue("Grenze"));
    expect(texts(switched)).toEqual(["reply a", "Grenze 3", "reply b"]);
    expect(switched[1]).not.toBe(once[1]);
    // And back: the text matches again, the object is the newest one handed out for it.
    expect(localize(grown, catalogue("Grenze"))[1]).toBe(switched[1]);
  });

  // Both notices have the id n1 but are different objects. What was remembered hangs on the source
  // object, so the limit 5 cannot get the text made for 3.
  it("translates a replaced source event afresh", () => {
    const localize = createNoticeListLocalizer();
    const before = localize([notice("n1", 3)], catalogue("Limit"));
    const after = localize([notice("n1", 5)], catalogue("Limit"));
    expect(texts(after)).toEqual(["Limit 5"]);
    expect(after[0]).not.toBe(before[0]);
  });
});

describe("createNoticeListLocalizer over a changing list", () => {
  it("gives what translating every event of each list gives, over appends, pages in front, deletions, replacements and resets", () => {
    const random = seededDraws(0x10ca_112e);
    let n = 0;
    const make = (): TimelineEvent => {
      const id = `e${n++}`;
      switch (random.int(6)) {
        case 0:
          return notice(id, random.int(4));
        case 1:
          return event(id, { confidence: "low", payload: { text: "x", noticeCode: "queue_overflow" } });
        case 2:
          return event(id, { type: "user.message", payload: { text: "hi" } });
        default:
          return plain(id);
      }
    };
    const localize = createNoticeListLocalizer();
    const catalogues = [catalogue("Limit"), catalogue("Grenze"), catalogue("daemon words")];
    for (const list of listSteps(random, make, 2000)) {
      // Now and then a catalogue arrives or the language changes between two looks.
      const translate = catalogues[random.int(8) === 0 ? random.int(3) : 0] as NoticeTranslate;
      const shown = localize(list, translate);
      // The yardstick: the same translation without any memory between calls.
      const scanned = list.map((one) => localizeDaemonNotice(one, translate));
      expect(texts(shown)).toEqual(texts(scanned));
      expect(shown.length).toBe(list.length);
      list.forEach((one, i) => {
        // An event the translation left alone must come through as itself, not as a copy.
        if (scanned[i] === one) expect(shown[i]).toBe(one);
      });
      // The input list comes back exactly when no event in it was translated.
      expect(shown === list).toBe(scanned.every((one, i) => one === list[i]));
    }
  });
});
