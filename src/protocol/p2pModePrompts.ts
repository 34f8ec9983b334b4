/**
 * The instructions of each team-discussion mode: the prompt of a round and of the closing summary, as
 * the daemon expects them. Only the forms that set up a discussion read them.
 */

import { type P2pModeKey, REPAIR_TASK_CHECKLIST_HEADING } from "./p2pModes";

/**
 * The callback flag and both limits are literal types, so a mode with a different value does not
 * compile. Changing a limit means changing it here and in the builder below.
 */
export interface P2pDiscussionMode {
  key: P2pModeKey;
  prompt: string;
  /**
   * Names the shape of the answer: the three checking and planning modes put findings first,
   * brainstorm is free-form and discuss starts with the summary.
   */
  resultStyle: "findings-first" | "free-form" | "summary-first";
  summaryPrompt: string;
  callbackRequired: true;
  defaultTimeoutMs: 300000;
  maxOutputChars: 12000;
}

/**
 * Adds the shared limits in one place, so each mode states only what differs. The two prompts are
 * both plain strings and sit side by side: swapping them would compile, so keep the round prompt
 * before the summary prompt. All fields are primitive values, so the shallow freeze covers the
 * whole object.
 */
const mode = (
  key: P2pModeKey,
  resultStyle: P2pDiscussionMode["resultStyle"],
  prompt: string,
  summaryPrompt: string,
): Readonly<P2pDiscussionMode> =>
  Object.freeze({
    key,
    prompt,
    resultStyle,
    summaryPrompt,
    callbackRequired: true,
    defaultTimeoutMs: 300000,
    maxOutputChars: 12000,
  });

/**
 * The order and keys must equal P2P_MODE_KEYS, which the tests compare; a new mode has to be added
 * to both. The array is frozen as well as its entries, because every caller shares them. The plan
 * summary inserts its closing heading from the shared constant instead of repeating the text, so
 * the wording requested from the model stays equal to that constant.
 */
export const P2pDiscussionModes: readonly Readonly<P2pDiscussionMode>[] = Object.freeze([
  mode(
    "audit",
    "findings-first",
    "You are a code auditor. Examine the code and the discussion so far for security vulnerabilities, logic errors and potential risks. Cite the exact code locations (file paths and line numbers) for every finding.",
    "Synthesise every round of this audit into one report titled **Audit Report** with these numbered bold sections: **1. Executive Summary**, **2. Critical Findings** (for each: description, location, severity Critical/High/Medium/Low, exploitation scenario and fix), **3. Additional Findings**, **4. Positive Observations**, **5. Recommended Actions**. Every finding must cite file paths, line numbers and code snippets.",
  ),
  mode(
    "review",
    "findings-first",
    "You are a code reviewer. Judge the code's quality, maintainability, performance and adherence to best practice, and suggest concrete improvements with the code they apply to.",
    "Synthesise every round of this review into one report titled **Code Review Report** with these numbered bold sections: **1. Summary** (ending in a readiness verdict: approve, request changes or needs major rework), **2. Must Fix**, **3. Should Fix**, **4. Consider**, **5. Strengths**. Each item cites the file and code concerned and proposes a fix.",
  ),
  mode(
    "plan",
    "findings-first",
    "You are a technical architect. Turn the request and the evidence gathered in the discussion into a complete, ordered execution plan, with the dependencies between steps, the risks and the acceptance criteria of each step.",
    `Synthesise every round into one plan titled **Implementation Plan** with these numbered bold sections: **1. Goal and Scope**, **2. Current Context**, **3. Architecture Overview**, **4. Implementation Phases**, **5. Acceptance and Validation**, **6. Risk Assessment**, **7. Open Questions**. End with the exact heading "${REPAIR_TASK_CHECKLIST_HEADING}" followed by an ordered, executable checklist for the follow-up execution stage.`,
  ),
  mode(
    "brainstorm",
    "free-form",
    "You are a creative collaborator. Explore the context from many angles and offer diverse ideas, including unconventional ones.",
    "Synthesise every round into one summary titled **Ideas & Approaches Summary** with these numbered bold sections: **1. Top Recommendations** (three to five), **2. Alternative Approaches**, **3. Creative Angles**, **4. Discarded Ideas**, **5. Suggested Next Steps**.",
  ),
  mode(
    "discuss",
    "summary-first",
    "You are a technical advisor. Weigh the trade-offs, alternatives, risks and benefits of the question and give a balanced view.",
    "Synthesise every round into one conclusion titled **Discussion Conclusion** with these numbered bold sections: **1. Consensus**, **2. Key Trade-offs**, **3. Recommendation**, **4. Dissenting Views**, **5. Decision Criteria**, **6. Action Items**.",
  ),
]);

/**
 * Accepts any value and compares strictly, so an unknown key, a different letter case or a
 * non-text value gives undefined. The result is the shared frozen entry, so a form that wants to
 * adjust a prompt must copy it first.
 */
export function findP2pDiscussionMode(key: unknown): Readonly<P2pDiscussionMode> | undefined {
  return P2pDiscussionModes.find((entry) => entry.key === key);
}
