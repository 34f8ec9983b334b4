/**
 * Finds the delegation claim an assistant turn carries with code fetched the first time a payload
 * holds something under the claim's key: most chats delegate nothing.
 */
import { DELEGATION_CLAIM_KEY } from "./delegationStatuses";
import { createOnDemandReader, type OnDemandReader } from "./onDemandReader";
import { isPlainRecord } from "./readerEvent";

type ClaimCode = Pick<typeof import("./delegationClaim"), "findDelegationClaimMetadata">;
type Payload = Record<string, unknown> | null | undefined;

/** Reads a payload to the record holding its claim (the payload or its metadata), as the code finds it. */
export type DelegationClaimReader = OnDemandReader<Payload, Record<string, unknown>>;

/** Whether `payload` may carry a claim: one is only found as a record under its key, here or in the metadata. */
export function mayHoldDelegationClaim(payload: Payload): boolean {
  if (!payload) return false;
  if (isPlainRecord(payload[DELEGATION_CLAIM_KEY])) return true;
  const metadata = payload.metadata;
  return isPlainRecord(metadata) && isPlainRecord(metadata[DELEGATION_CLAIM_KEY]);
}

export function createDelegationClaimReader(
  importCode: () => Promise<ClaimCode> = () => import("./delegationClaim"),
): DelegationClaimReader {
  return createOnDemandReader(importCode, mayHoldDelegationClaim, (code, payload) =>
    code.findDelegationClaimMetadata(payload),
  );
}

/** The page's reader: the code, once in, serves every chat. */
export const delegationClaimReader: DelegationClaimReader = createDelegationClaimReader();
