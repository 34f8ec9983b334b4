import type { DirectFileOperationIdentity } from "../../protocol/directTransfer";
import { sameDirectFileOperation } from "../../protocol/directTransferPeer";

/** True when `message` repeats every field of the expected operation identity. */
export function matchesDirectFileOperationIdentity(
  expected: DirectFileOperationIdentity,
  message: Readonly<Record<string, unknown>>,
): boolean {
  return sameDirectFileOperation(expected, message as unknown as DirectFileOperationIdentity);
}
