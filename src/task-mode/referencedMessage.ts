/** A message from the task feed with the task's reference line on top, unless it already has one. */
import { EN_OPEN, taskReferenceLine, ZH_OPEN } from "./taskReference";

export function withTaskReference(title: string, text: string, locale?: string | null): string {
  const line = taskReferenceLine(title, locale);
  if (!line) return text;
  const lead = text.trimStart();
  if (lead.startsWith(ZH_OPEN) || lead.startsWith(EN_OPEN)) return text;
  return `${line}\n${text}`;
}
