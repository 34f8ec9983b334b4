/*
 * Draws the feature guide from one fixed list of section ids, which sets the order, the numbers,
 * the text keys and the type of an id. Two independent states drive it: the active section, marked
 * on its pill and card, and the set of open cards. A pill makes its section active, opens it and
 * scrolls to it, while a card's header makes it active and flips it. The button at the top changes
 * only the open set.
 */
import { useState } from "preact/hooks";
import { useT } from "../api/i18n";

export const GUIDE_SECTION_IDS = Object.freeze([
  "overview",
  "team",
  "taskPairs",
  "executionPools",
  "controlledNodes",
  "remoteDesktopDuv",
  "quickInputVoice",
  "aliasesVerification",
  "isolationLiveness",
  "memoryIdentity",
  "autoCronMobile",
] as const);

/**
 * The union of the literal ids, so an id added to the list is accepted here without a second edit.
 */
export type GuideSectionId = (typeof GUIDE_SECTION_IDS)[number];

/**
 * Numbers come from the position: index 0 gives "01" and index 10 gives "11", so reordering the
 * ids renumbers the sections.
 */
export const GUIDE_SECTIONS: ReadonlyArray<{ id: GuideSectionId; num: string }> = GUIDE_SECTION_IDS.map(
  (id, index) => ({ id, num: String(index + 1).padStart(2, "0") }),
);

/**
 * Each section needs a text for all three keys, since every open card lists them all.
 */
export const GUIDE_TIP_KEYS = Object.freeze(["tip_1", "tip_2", "tip_3"] as const);

const allExpanded = () => new Set<GuideSectionId>(GUIDE_SECTION_IDS);

/** The feature guide: eleven numbered sections to jump to, expand and collapse. */
export function GuidePage(props: { initialSection?: GuideSectionId }) {
  const tr = useT();
  // The initial section is read on the first render only, and it marks the section without
  // scrolling to it.
  const [active, setActive] = useState<GuideSectionId>(props.initialSection ?? "overview");
  const [expanded, setExpanded] = useState<Set<GuideSectionId>>(allExpanded);
  // Comparing sizes is enough because the set holds only ids from the list: 10 of 11 open still
  // counts as not all.
  const everyExpanded = expanded.size === GUIDE_SECTION_IDS.length;
  const text = (id: GuideSectionId, field: string) => tr(`guide.sections.${id}.${field}`);

  const flip = (id: GuideSectionId) => {
    setActive(id);
    setExpanded((current) => {
      // A copy is changed, as the hook skips the redraw when it gets the same set back.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };

  const jump = (id: GuideSectionId, from: HTMLElement) => {
    setActive(id);
    // Adding an id that is already there changes nothing, so a pill never closes an open card.
    setExpanded((current) => new Set(current).add(id));
    // A collapsed card keeps its section element, so it is found even before the expanded state
    // has been drawn.
    const card = from.ownerDocument.querySelector(`[data-guide-section="${id}"]`);
    card?.scrollIntoView?.({ behavior: "smooth", block: "start" });
  };

  return (
    <div class="guide-page" data-testid="guide-page">
      <div class="guide-hero">
        <span class="settings-card-label">{tr("guide.kicker")}</span>
        <h2 class="guide-title">{tr("guide.title")}</h2>
        <p class="settings-desc">{tr("guide.subtitle")}</p>
        <button
          type="button"
          class="btn-sm"
          data-testid="guide-toggle-all"
          onClick={() => setExpanded(everyExpanded ? new Set() : allExpanded())}
        >
          {tr(everyExpanded ? "guide.collapse_all" : "guide.expand_all")}
        </button>
      </div>
      <span class="settings-row-label">{tr("guide.quick_jump")}</span>
      <nav class="guide-pills" aria-label={tr("guide.quick_jump")}>
        {GUIDE_SECTIONS.map(({ id, num }) => (
          <button
            key={id}
            type="button"
            class={`guide-pill${id === active ? " is-active" : ""}`}
            aria-current={id === active ? "location" : undefined}
            onClick={(event) => jump(id, event.currentTarget)}
          >
            <span class="guide-num" aria-hidden="true">
              {num}
            </span>
            {text(id, "pill")}
          </button>
        ))}
      </nav>
      {GUIDE_SECTIONS.map(({ id, num }) => {
        const open = expanded.has(id);
        return (
          <section
            key={id}
            class={`guide-card${id === active ? " is-active" : ""}${open ? " is-expanded" : ""}`}
            data-guide-section={id}
          >
            <button type="button" class="guide-card-head" aria-expanded={open} onClick={() => flip(id)}>
              <span class="guide-num" aria-hidden="true">
                {num}
              </span>
              <span class="guide-card-titles">
                <span class="settings-row-label">{text(id, "title")}</span>
                <span class="settings-desc">{text(id, "tagline")}</span>
              </span>
              <span class="guide-sign" aria-hidden="true">
                {open ? "−" : "+"}
              </span>
            </button>
            {open && (
              <div class="guide-card-body">
                <p>{text(id, "summary")}</p>
                <div class="guide-tips">
                  <span class="settings-row-label">{tr("guide.tips_label")}</span>
                  <ul>
                    {GUIDE_TIP_KEYS.map((tip) => (
                      <li key={tip}>{text(id, tip)}</li>
                    ))}
                  </ul>
                </div>
              </div>
            )}
          </section>
        );
      })}
    </div>
  );
}
