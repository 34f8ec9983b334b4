/**
 * The content signature of a chat list without joining every row's signature into one text: each
 * item's `timelineItemSignature` is kept with the item (items stay the same objects while unchanged),
 * and the list's revision changes exactly when the sequence of row signatures differs from the last
 * one seen (a different number of rows always does). Comparing two revisions is what the view does with
 * the signature; a growth step then costs nothing here.
 */
import { timelineItemSignature } from "./itemSignatures";
import type { TimelineItem } from "./timelineItem";
import { type RowSpan, rowAt, rowCount, sameSpan, spanOf } from "./virtualList";

export interface ListRevision {
  of(rows: RowSpan<TimelineItem>): string;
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
  let last: RowSpan<TimelineItem> = spanOf([]);
  let count = 0;
  let revision = "0";
  const same = (rows: RowSpan<TimelineItem>) => {
    if (sameSpan(rows, last)) return true;
    // A different number of rows is a different signature; growth steps end here.
    const length = rowCount(rows);
    if (length !== rowCount(last)) return false;
    for (let index = 0; index < length; index++) {
      const row = rowAt(rows, index) as TimelineItem;
      const before = rowAt(last, index) as TimelineItem;
      if (row !== before && signatureOf(row) !== signatureOf(before)) return false;
    }
    return true;
  };
  return {
    of(rows) {
      if (!same(rows)) {
        count++;
        revision = `${count}:${rowCount(rows)}`;
      }
      last = rows;
      return revision;
    },
  };
}
