/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */
import { EXECUTION_CLONE_RUN_ID_PREFIX, isExecutionCloneSession } from "../timeline-view/executionRouting";

export const EXECUTION_RUN_ID_PREFIX = EXECUTION_CLONE_RUN_ID_PREFIX;
export const isExecutionClone = isExecutionCloneSession;
