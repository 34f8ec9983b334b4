import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { agentScript, answerSteps, type ScriptKind, type ScriptStep } from "./agentScripts";
import { TINY_PNG } from "./demoFs";
import { attachmentRecord, type FilesArea } from "./files";
import type { StandInSessions } from "./sessions";
import type { StandInState } from "./state";
import type { StandInTimelines } from "./timeline";

/**
 * Earlier work in every demo session, laid down when the stand-in starts: twenty turns of the agent's
 * scripts (replies with code, tool calls, a file change, to-do lists, a failed build, a helper agent,
 * an answered question and a message with a picture attached), a few hundred events in all, the newest
 * ending a while ago. Content and order are fixed; only the times follow the start time. Servers whose
 * daemon hosts no demo sessions (the newcomers') stay empty.
 */
const TURNS: ReadonlyArray<{ text: string; kind: ScriptKind; picture?: true }> = [
  { text: "Take a look at the project and tell me what the entry component does.", kind: "default" },
  { text: "Please fix the blank page.", kind: "edit" },
  { text: "Run the build before we commit.", kind: "fail" },
  { text: "The header looks off in this screenshot, can you check it?", kind: "default", picture: true },
  { text: "Have a helper agent research the docs folder.", kind: "subagent" },
  { text: "Before the release: ask me whether the migration should run.", kind: "ask" },
];
const ROUNDS = 4;
const TURN_SPACING_MS = 6 * 60_000;
/** Steps of the laid-down turns are this many times slower than live ones: a working pace. */
const PACE = 8;

export function seedDemoHistories(
  state: StandInState,
  timelines: StandInTimelines,
  sessions: StandInSessions,
  files: FilesArea,
): void {
  const demo = state.users.get(state.config.demoUserId);
  if (!demo) return;
  for (const server of state.servers) {
    if (server.ownerUserId !== demo.id || server.withoutDemoSessions) continue;
    const picture = storePicture(files, server.id, demo.id);
    for (const { name } of sessions.listedOn(server.id)) seedSession(timelines, server.id, name, picture);
  }
}

function storePicture(files: FilesArea, serverId: string, userId: string): Record<string, unknown> {
  const id = `demoshot${serverId.replace(/[^a-z0-9]/gi, "")}`;
  const path = join(files.dir, `${id}.png`);
  writeFileSync(path, TINY_PNG);
  const stored = {
    id,
    serverId,
    userId,
    path,
    originalName: "header-screenshot.png",
    mime: "image/png",
    size: TINY_PNG.length,
    createdAt: new Date().toISOString(),
  };
  files.attachments.set(id, stored);
  return attachmentRecord(stored);
}

function seedSession(
  timelines: StandInTimelines,
  serverId: string,
  name: string,
  picture: Record<string, unknown>,
): void {
  const total = TURNS.length * ROUNDS;
  let ts = Date.now() - (total + 1) * TURN_SPACING_MS;
  for (let turn = 1; turn <= total; turn++) {
    const plan = TURNS[(turn - 1) % TURNS.length];
    if (!plan) continue;
    const turnStart = ts;
    const at = (ms: number) => {
      ts += ms * PACE;
      return { ts };
    };
    const text = plan.picture ? `#1:(${String(picture.daemonPath)}) ${plan.text}` : plan.text;
    timelines.append(
      serverId,
      name,
      "user.message",
      { text, commandId: `history-${name}-${turn}`, ...(plan.picture ? { attachments: [picture] } : {}) },
      at(0),
    );
    const script = agentScript(plan.kind, turn);
    // Finished work: a reply is laid down as its final text only, without the variants it streamed as.
    const lay = (steps: readonly ScriptStep[]) => {
      for (const step of steps) {
        const pause = at(step.afterMs);
        if (step.payload.streaming === true) continue;
        const eventId = step.key ? { eventId: `history-${name}-${step.key}` } : {};
        timelines.append(serverId, name, step.type, step.payload, { ...pause, ...eventId });
      }
    };
    lay(script.steps);
    if (script.question) {
      const { toolUseId, text: question, options } = script.question;
      const askId = `history-${name}-${toolUseId}`;
      timelines.append(
        serverId,
        name,
        "ask.question",
        { toolUseId: askId, questions: [{ question, options: options.map((label) => ({ label })) }] },
        at(200),
      );
      const answer = options[0] ?? "yes";
      timelines.append(serverId, name, "user.message", { text: answer, askToolUseId: askId }, at(4000));
      lay(answerSteps(turn, answer));
    }
    ts = turnStart + TURN_SPACING_MS;
  }
}
