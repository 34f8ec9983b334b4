/** Where a typed or spoken message from task mode goes: a reply about a task, or a brain's new instruction. */
export interface BrainMessageTarget {
  serverId: string;
  serverName: string;
  sessionName: string;
  label: string;
  projectName: string;
  taskId?: string;
  taskTitle?: string;
  taskStatus?: string;
  mode: "reply" | "dispatch";
  initialText?: string;
}

export interface JumpContext {
  taskId?: string;
  title: string;
  status?: string;
}

export type JumpToSession = (serverId: string, sessionName: string, context?: JumpContext) => void;

/** The task context a jump carries: only for a target with a non-blank title. */
export function jumpContextOf(target: BrainMessageTarget): JumpContext | undefined {
  const title = target.taskTitle?.trim();
  if (!title) return undefined;
  return {
    title,
    ...(target.taskId ? { taskId: target.taskId } : {}),
    ...(target.taskStatus ? { status: target.taskStatus } : {}),
  };
}

/** The chip's text after what was typed: one space between, or the chip alone. */
export function withChip(text: string, chip: string): string {
  const typed = text.trim();
  return typed ? `${typed} ${chip}` : chip;
}

export function voiceHeading(target: BrainMessageTarget): string {
  return [target.serverName, target.label, target.taskTitle?.trim()].filter(Boolean).join(" · ");
}
