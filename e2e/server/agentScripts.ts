/**
 * What the stand-in agent says and does for one message: a table of scripts chosen by words of the
 * message, each a list of timeline steps (thinking, a reply growing while it streams, tool calls and
 * their results, a file change, a to-do list, usage). The same scripts, laid down at past times, make
 * the demo sessions' history. Everything here is deterministic: the same message and turn number give
 * the same steps.
 */
import { PROJECT } from "./demoFs";

/**
 * One timeline event to be; a list of these is in playing order, and each pause counts from the
 * step before it.
 */
export interface ScriptStep {
  /** Pause before the step, in ms. */
  afterMs: number;
  type: string;
  payload: Record<string, unknown>;
  /** Steps with the same key are variants of one event: a streaming reply and its final text. */
  key?: string;
}

/**
 * When a question is present, the steps stop short of usage and the idle state, which answerSteps
 * supplies later.
 */
export interface AgentScript {
  steps: ScriptStep[];
  /** The script ends with a question and waits for its answer before it goes on. */
  question?: { toolUseId: string; text: string; options: string[] };
}

export type ScriptKind = "default" | "edit" | "fail" | "ask" | "long" | "subagent";

const APP_FILE = `${PROJECT}/src/App.tsx`;
/**
 * The before and after texts, the diff and the strings in the edit step describe the same change,
 * so altering one means altering the others.
 */
const APP_BEFORE = "export function App() {\n  return null;\n}\n";
const APP_AFTER = 'export function App() {\n  return <main class="app">Hello from Velmora</main>;\n}\n';
const APP_DIFF = [
  "--- a/src/App.tsx",
  "+++ b/src/App.tsx",
  "@@ -1,3 +1,3 @@",
  " export function App() {",
  "-  return null;",
  '+  return <main class="app">Hello from Velmora</main>;',
  " }",
].join("\n");

/** The script a message asks for: the first word of the table found in it, else the default. */
export function scriptKindOf(text: string): ScriptKind {
  const lower = text.toLowerCase();
  // Order decides when several words occur: "fix the broken build" matches both edit and fail and
  // becomes edit. The word boundaries keep "task" from matching ask and "fixed" from matching fix.
  const table: Array<[RegExp, ScriptKind]> = [
    [/\bask\b/, "ask"],
    [/\blong\b/, "long"],
    [/\b(edit|fix|change)\b/, "edit"],
    [/\b(fail|broken|error)\b/, "fail"],
    [/\b(agent|delegate|research)\b/, "subagent"],
  ];
  return table.find(([pattern]) => pattern.test(lower))?.[1] ?? "default";
}

/** The steps of one turn; `turn` makes the ids of its tool calls and question unique in the session. */
export function agentScript(kind: ScriptKind, turn: number): AgentScript {
  const s = new ScriptBuilder(turn);
  s.state("running");
  s.thinking("Looking at the project layout before answering.");
  switch (kind) {
    // Returns early, past the closing usage and idle steps, so the last state this script reports
    // is "running" while the question is open.
    case "ask":
      s.stream("I can run the database migration now, or wait until the backup has finished.", 2);
      return {
        steps: s.steps,
        question: {
          toolUseId: `ask-turn-${turn}`,
          text: "Shall I run the migration now?",
          options: ["Run it now", "Wait for the backup"],
        },
      };
    case "long":
      // Forty pieces at 500 ms each keep the reply streaming for 20 seconds.
      s.stream(LONG_REPLY, 40, 500);
      break;
    case "edit":
      s.read();
      s.edit();
      s.todos([
        ["Read src/App.tsx", "completed"],
        ["Render a greeting", "completed"],
        ["Run the tests", "in_progress"],
      ]);
      s.bash(
        "npm test",
        "✓ src/App.test.tsx (3 tests) 41ms\n\nTest Files  1 passed (1)\n     Tests  3 passed (3)",
      );
      s.stream(EDIT_REPLY, 6);
      break;
    case "fail":
      // Passing undefined as output and a text as error makes the tool result carry an error field
      // instead of an output.
      s.bash("npm run build", undefined, "error TS2304: Cannot find name 'Greeting'.\n  src/App.tsx:2:11");
      s.stream(FAIL_REPLY, 4);
      break;
    case "subagent":
      s.subagent();
      s.stream(SUBAGENT_REPLY, 4);
      break;
    default:
      s.stream("Let me look at the entry component first.", 2);
      s.read();
      s.bash("npm test -- --reporter=dot", "··········\n\n12 passing (1.2s)");
      s.todos([
        ["Read src/App.tsx", "completed"],
        ["Run the test suite", "completed"],
        ["Propose the greeting", "in_progress"],
      ]);
      s.stream(DEFAULT_REPLY, 6);
  }
  // Each script that asks no question ends here, so its last step is the idle state.
  s.usage();
  s.state("idle");
  return { steps: s.steps };
}

/** The steps after the answer to a script's question. */
export function answerSteps(turn: number, answer: string): ScriptStep[] {
  const s = new ScriptBuilder(turn);
  // Asterisks, underscores and backticks are removed because the answer is placed inside bold
  // Markdown, which they could close early or garble; "Run `it` now" becomes "Run it now".
  s.stream(`Understood: **${answer.replace(/[*_`]/g, "")}**. I will take it from there.`, 2);
  s.usage();
  s.state("idle");
  return s.steps;
}

/**
 * The reply constants may stand below agentScript because it reads them only when called; calling
 * it while this module is still loading would throw.
 */
const DEFAULT_REPLY = [
  "## Plan for `src/App.tsx`",
  "",
  "I read the component and ran the test suite. Here is what I found:",
  "",
  "- `App` renders `null`, so the page stays blank",
  "- all **12 tests** pass",
  "- nothing else imports the component yet",
  "",
  "A small change gives the page a greeting:",
  "",
  "```tsx",
  "export function App() {",
  '  return <main class="app">Hello from Velmora</main>;',
  "}",
  "```",
  "",
  "Say `edit` and I will apply it.",
].join("\n");

const EDIT_REPLY = [
  "## Done",
  "",
  "I changed `src/App.tsx`:",
  "",
  "1. the component now renders a `<main>` element",
  "2. the greeting uses the project's class names",
  "",
  "```diff",
  "-  return null;",
  '+  return <main class="app">Hello from Velmora</main>;',
  "```",
  "",
  "The tests still pass.",
].join("\n");

const FAIL_REPLY = [
  "## The build fails",
  "",
  "`tsc` cannot find `Greeting`:",
  "",
  "```text",
  "error TS2304: Cannot find name 'Greeting'.",
  "```",
  "",
  "- the component was renamed but one import was not",
  "- I will fix the import next",
].join("\n");

const SUBAGENT_REPLY = [
  "## Research summary",
  "",
  "The helper agent went through the `docs/` folder:",
  "",
  "- `plan.md` lists the next milestone",
  "- `planning-notes.md` only holds notes",
].join("\n");

/**
 * Has as many lines as the long script has parts, so each streamed piece adds exactly one line.
 */
const LONG_REPLY = Array.from(
  { length: 40 },
  (_, i) => `${i + 1}. Checking module ${i + 1} of 40 for unused exports and slow imports.`,
).join("\n");

/**
 * Collects the steps of one script in call order. The two counters start at zero with each new
 * builder, and together with the turn they form the text keys and tool call ids.
 */
class ScriptBuilder {
  readonly steps: ScriptStep[] = [];
  private texts = 0;
  private tools = 0;

  constructor(private readonly turn: number) {}

  private push(afterMs: number, type: string, payload: Record<string, unknown>, key?: string) {
    // Leaves the key property out entirely when there is none, instead of storing it as undefined.
    this.steps.push(key === undefined ? { afterMs, type, payload } : { afterMs, type, payload, key });
  }

  state(state: "running" | "idle") {
    this.push(state === "running" ? 0 : 250, "session.state", { state });
  }

  thinking(text: string) {
    this.push(300, "assistant.thinking", { text });
  }

  /** A reply that grows in `parts` pieces, `pauseMs` apart, and then stands as its final text. */
  stream(text: string, parts: number, pauseMs = 300) {
    // One key for all pieces of this reply, so that the final text replaces the partial ones; the
    // next stream call in the same builder gets the next number.
    const key = `text-${this.turn}-${++this.texts}`;
    const lines = text.split("\n");
    for (let part = 1; part < parts; part++) {
      // Each piece holds the text from its start, not just the new part. A 17-line reply in 6
      // parts shows 3, 6, 9, 12 and 15 lines, then the whole. A text with fewer lines than parts
      // is cut by characters instead: 41 characters in 2 parts show 21 first.
      const shown =
        lines.length >= parts
          ? lines.slice(0, Math.ceil((lines.length * part) / parts)).join("\n")
          : text.slice(0, Math.ceil((text.length * part) / parts));
      this.push(pauseMs, "assistant.text", { text: shown, streaming: true }, key);
    }
    // The loop stops one short of parts, so this closing step makes the total exactly parts steps;
    // with one part there is no partial text at all.
    this.push(pauseMs, "assistant.text", { text, streaming: false }, key);
  }

  private tool(name: string, input: Record<string, unknown>, result: { output?: string; error?: string }) {
    // The call and its result share this id, which is what pairs them; the call is pushed first,
    // so a result never precedes it.
    const toolCallId = `call-${this.turn}-${++this.tools}`;
    this.push(400, "tool.call", { tool: name, toolCallId, input });
    this.push(600, "tool.result", { toolCallId, ...result });
  }

  read() {
    this.tool("Read", { file_path: APP_FILE }, { output: APP_BEFORE });
  }

  bash(command: string, output?: string, error?: string) {
    // A given error wins and any output is dropped; with neither, the result is an empty output.
    this.tool("Bash", { command }, error === undefined ? { output: output ?? "" } : { error });
  }

  edit() {
    this.tool(
      "Edit",
      {
        file_path: APP_FILE,
        old_string: "  return null;",
        new_string: '  return <main class="app">Hello from Velmora</main>;',
      },
      { output: `The file ${APP_FILE} has been updated.` },
    );
    // The tool result only says that the file was updated; this separate step carries the full
    // texts and the diff.
    this.push(200, "file.change", {
      batch: {
        title: "Edit src/App.tsx",
        patches: [
          {
            filePath: APP_FILE,
            operation: "update",
            confidence: "exact",
            beforeText: APP_BEFORE,
            afterText: APP_AFTER,
            unifiedDiff: APP_DIFF,
          },
        ],
      },
    });
  }

  todos(items: Array<[string, "pending" | "in_progress" | "completed"]>) {
    this.tool(
      "TodoWrite",
      { todos: items.map(([content, status]) => ({ content, status })) },
      { output: "Todos have been modified successfully." },
    );
  }

  subagent() {
    // Builds its two steps by hand because both need a detail block that tool() does not take, but
    // draws on the same counter so its id cannot collide with another call of this builder.
    const toolCallId = `call-${this.turn}-${++this.tools}`;
    // Called once for the start and once for the end: the canonical key and parent id stay equal
    // while status, active and terminal change together.
    const meta = (status: "running" | "complete") => ({
      isSdkSubagent: true,
      schemaVersion: 1,
      provider: "claude-code-sdk",
      providerKind: "claudeTask",
      canonicalKey: `task-${this.turn}`,
      normalizedStatus: status,
      active: status === "running",
      terminal: status === "complete",
      agentName: "docs-reader",
      taskType: "local_agent",
      parentToolUseId: toolCallId,
    });
    const input = { description: "Summarise the docs folder" };
    this.push(400, "tool.call", {
      tool: "Task",
      toolCallId,
      input,
      detail: { kind: "sdkSubagent", meta: meta("running"), summary: "Reading docs/", input },
    });
    this.push(1200, "tool.result", {
      toolCallId,
      output: "plan.md names the next milestone; planning-notes.md holds notes.",
      detail: {
        kind: "sdkSubagent",
        meta: meta("complete"),
        summary: "Read 2 files in docs/",
        output: "plan.md names the next milestone.",
        input,
      },
    });
  }

  usage() {
    // The counts grow with the turn number alone: turn 1 gives 12,850 input and 940 output tokens,
    // turn 3 gives 14,550 and 1,020.
    this.push(150, "usage.update", {
      inputTokens: 12_000 + this.turn * 850,
      outputTokens: 900 + this.turn * 40,
      cacheTokens: 8_000,
      model: "sonnet",
      contextWindow: 200_000,
      contextWindowSource: "provider",
    });
  }
}
