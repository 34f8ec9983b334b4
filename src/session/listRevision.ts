/**
 * The content signature of a chat list without joining every row's signature into one text: each
 * item's `timelineItemSignature` is kept with the item (items stay the same objects while unchanged),
 * and the list's revision changes exactly when the sequence of row signatures differs from the last
 * one seen. Comparing two revisions is what the view does with the signature; a growth step then costs
 * the new rows' signatures and one pass of comparisons.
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
  let last: string[] = [];
  let count = 0;
  let revision = "0";
  return {
    of(rows) {
      const next = rows.map(signatureOf);
      const same = next.length === last.length && next.every((signature, index) => signature === last[index]);
      if (!same) {
        count++;
        revision = `${count}:${next.length}`;
      }
      last = next;
      return revision;
    },
  };
}
