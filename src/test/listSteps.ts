/**
 * Lists of events as a timeline store hands them out one after another, from a seeded source: events
 * appended at the end or placed just before it, a page put in front, an event deleted or replaced by
 * a newer copy, a fresh array of the same events, and now and then another list altogether. For the
 * readers that look only at what changed since their last look, compared with a scan of each list.
 */
import type { SeededRandom } from "./seededRandom";

export function listSteps<T>(
  random: SeededRandom,
  make: () => T,
  steps: number,
  /** The newer copy of an event, for a replacement in place (a new object). */
  copy: (item: T) => T = make,
): T[][] {
  const made = (count: number) => Array.from({ length: count }, make);
  let list: T[] = made(random.int(6));
  const lists = [list];
  for (let step = 0; step < steps; step++) {
    const next = [...list];
    const at = random.int(next.length + 1);
    switch (random.int(9)) {
      case 0:
      case 1:
        next.push(...made(1 + random.int(3)));
        break;
      case 2:
        next.splice(Math.max(0, next.length - random.int(3)), 0, ...made(1 + random.int(2)));
        break;
      case 3:
        next.unshift(...made(1 + random.int(8)));
        break;
      case 4:
        if (next.length > 0) next.splice(Math.min(at, next.length - 1), 1 + random.int(2));
        break;
      case 5:
        if (next.length > 0) {
          const index = Math.min(at, next.length - 1);
          next[index] = copy(next[index] as T);
        }
        break;
      case 6:
        // the same events in a fresh array
        break;
      case 7:
        lists.push(list);
        continue;
      default:
        if (random.int(4) === 0) {
          list = made(random.int(10));
          lists.push(list);
          continue;
        }
        next.push(make());
    }
    list = next;
    lists.push(list);
  }
  return lists;
}
