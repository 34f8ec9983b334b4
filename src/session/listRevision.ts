/**
 * The content signature of a chat list without joining every row's signature into one text: each
 * item's `timelineItemSignature` is kept with the item (items stay the same objects while unchanged),
 * and the list's revision changes exactly when the sequence of row signatures differs from the last
 * one seen (a different number of rows always does). Comparing two revisions is what the view does with
 * the signature; a growth step then costs nothing here.
 */
import { timelineItemSignature } from "./itemSignatures";
import type { TimelineItem } from "./timelineItem";

export interface ListRevision {
  of(rows: readonly TimelineItem[]): string;
}

export function createListRevision(): ListRevision {
  const signatures = new WeakMap<TimelineItem, string>();
  const signatureOf = (item: TimelineItem) => {
    let signature = signatures.get(item);
    if (signature === undefined) {
      signature = timelineItemSignature(item);
      signatures.set(item, signature);
    }
    return signature;
  };
  let last: readonly TimelineItem[] = [];
  let count = 0;
  let revision = "0";
  const same = (rows: readonly TimelineItem[]) => {
    if (rows === last) return true;
    // A different number of rows is a different signature; growth steps end here.
    if (rows.length !== last.length) return false;
    return rows.every(
      (row, index) => row === last[index] || signatureOf(row) === signatureOf(last[index] as TimelineItem),
    );
  };
  return {
    of(rows) {
      if (!same(rows)) {
        count++;
        revision = `${count}:${rows.length}`;
      }
      last = rows;
      return revision;
    },
  };
}
