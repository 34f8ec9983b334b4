/** The items of a markdown checklist, as the task briefs show and tick them; fenced code holds none. */

import { CHECKLIST_LINE, createFenceReader } from "./checklistText";

export interface ChecklistItem {
  index: number;
  line: number;
  text: string;
  implemented: boolean;
  audited: boolean;
  hasAuditBox: boolean;
}

export function parseChecklistItems(markdown: string): ChecklistItem[] {
  const items: ChecklistItem[] = [];
  const fences = createFenceReader();
  markdown.split(/\r?\n/).forEach((line, lineIndex) => {
    if (fences.inFence(line)) return;
    const item = CHECKLIST_LINE.exec(line);
    if (!item) return;
    const text = item[3]!.trim();
    if (!text) return;
    items.push({
      index: items.length + 1,
      line: lineIndex,
      text,
      implemented: item[1] !== " ",
      audited: item[2] !== undefined && item[2] !== " ",
      hasAuditBox: item[2] !== undefined,
    });
  });
  return items;
}
