/**
 * The "%" picker's rules over task references: the trigger at the caret, the list filter, the text a
 * choice writes and the status badge's key.
 */
import type { TaskReferenceEntry } from "../protocol/taskPairTasks";

const TASK_TRIGGER = /(?:^|\s)%([^\s%]*)$/;

export function taskReferenceQuery(textBeforeCaret: string): string | null {
  const match = TASK_TRIGGER.exec(textBeforeCaret);
  return match ? (match[1] ?? "") : null;
}

export function filterTaskReferences(
  entries: readonly TaskReferenceEntry[],
  query: string,
): TaskReferenceEntry[] {
  const needle = query.trim().toLowerCase();
  return needle ? entries.filter((entry) => entry.title.toLowerCase().includes(needle)) : [...entries];
}

/** The "%" run goes with the white space before it; one blank stays when that white space was a blank. */
export function insertTaskReference(text: string, title: string): string {
  let rest = text;
  const match = /(\s?)%[^\s%]*$/.exec(text);
  if (match && (match.index === 0 || match[1])) {
    rest = text.slice(0, match.index) + (match[1] === " " ? " " : "");
  }
  if (rest && !rest.endsWith(" ")) rest += " ";
  return `${rest}%${title} `;
}

export { taskPairStatusKey } from "../protocol/taskPairStatusKeys";
