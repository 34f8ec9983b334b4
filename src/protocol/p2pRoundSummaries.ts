/** The default round-summary prompt of each discussion preset, which the workflow editor offers. */
import {
  P2P_VERDICT_PASS_MARKER,
  P2P_VERDICT_REWORK_MARKER,
  REPAIR_TASK_CHECKLIST_HEADING,
} from "./p2pModes";

/**
 * Stops before the report's title, so each template that uses it must go on with a space and the
 * bold title. It also limits the summary to the current round; the custom prompt does not use it
 * and states its own scope.
 */
const roundOnly = "Synthesise the outputs of this round only into a report titled";

/**
 * Holds the five P2pModeKey modes and further presets such as openspec_propose and custom, so its
 * keys are plain texts and not P2pModeKey. The type promises a string for any key, but looking up
 * an unknown preset gives undefined, which the caller has to handle. The plan prompt takes its
 * closing heading and the implementation_audit prompt its two verdict markers from p2pModes, so
 * that the wording asked for stays the same as the shared constants. The texts are built once,
 * when the module loads, and the frozen object keeps them from being changed afterwards.
 */
export const P2pRoundSummaryPrompts: Readonly<Record<string, string>> = Object.freeze({
  brainstorm: `${roundOnly} **Ideas & Approaches Summary** with numbered bold sections: **1. Top Recommendations**, **2. Alternative Approaches**, **3. Creative Angles**, **4. Discarded Ideas**, **5. Suggested Next Steps**.`,
  discuss: `${roundOnly} **Discussion Conclusion** with numbered bold sections: **1. Consensus**, **2. Key Trade-offs**, **3. Recommendation**, **4. Dissenting Views**, **5. Action Items**.`,
  audit: `${roundOnly} **Audit Report** with numbered bold sections: **1. Executive Summary**, **2. Critical Findings**, **3. Additional Findings**, **4. Positive Observations**, **5. Recommended Actions**. Cite file paths, line numbers and snippets for every finding.`,
  review: `${roundOnly} **Code Review Report** with numbered bold sections: **1. Summary**, **2. Must Fix**, **3. Should Fix**, **4. Consider**, **5. Strengths**.`,
  plan: `${roundOnly} **Implementation Plan** with numbered bold sections: **1. Goal and Scope**, **2. Current Context**, **3. Architecture Overview**, **4. Implementation Phases**, **5. Acceptance and Validation**, **6. Risk Assessment**, **7. Open Questions**. End with the exact heading "${REPAIR_TASK_CHECKLIST_HEADING}" followed by an ordered, executable checklist.`,
  openspec_propose: `${roundOnly} **OpenSpec Proposal Synthesis** with numbered bold sections: **1. Proposal Statement**, **2. Scope and Out of Scope**, **3. Design Highlights**, **4. Tasks Breakdown**, **5. Risks and Mitigations**. Refer to the authored artifact files proposal.md, design.md and tasks.md.`,
  proposal_audit: `${roundOnly} **Proposal Audit Synthesis** with numbered bold sections: **1. Audit Verdict**, **2. Missing Scope**, **3. Weak Assumptions**, **4. Contradictions**, **5. Recommended Strengthening**.`,
  implementation: `${roundOnly} **Implementation Summary** with numbered bold sections: **1. What Was Implemented**, **2. Files Touched**, **3. Test Coverage Added**, **4. Known Gaps / Followups**, **5. Validation Results**.`,
  implementation_audit: `${roundOnly} **Implementation Audit Synthesis** with numbered bold sections: **1. Verdict Marker**, **2. What Was Audited**, **3. Issues Found**, **4. Acceptance Criteria Check**, **5. Required Followup Tasks** (only for REWORK). End the synthesis with exactly one of the markers ${P2P_VERDICT_PASS_MARKER} or ${P2P_VERDICT_REWORK_MARKER}.`,
  custom:
    "Synthesise this round's outputs according to the configured round contract. Be specific and cite the files concerned.",
});
