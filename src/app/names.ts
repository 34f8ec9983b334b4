/**
 * Things of this folder that go by two names: each second name stands beside the first one.
 */
import type { SharedPayload } from "../navigation/panels/sharedPayloads";

/** A share as the phone's receiver parsed it; `error` is the phone's code for content it could not read in full. */
export type IncomingShare = SharedPayload;
