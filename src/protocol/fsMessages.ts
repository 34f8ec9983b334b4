/** The socket message types of renames and deletes and of their daemon replies. */
export const FsMutationMessageType = Object.freeze({
  RENAME: "fs.rename",
  RENAME_RESPONSE: "fs.rename_response",
  DELETE: "fs.delete",
  DELETE_RESPONSE: "fs.delete_response",
} as const);
export type FsMutationMessageType = (typeof FsMutationMessageType)[keyof typeof FsMutationMessageType];
