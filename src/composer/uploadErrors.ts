/** The errors an upload and its pending copy end in, told apart by name (a browser's or our own). */

/** The error a cancelled persist or upload ends in. */
export function uploadCanceledError(): Error {
  const error = new Error("Upload canceled");
  error.name = "AbortError";
  return error;
}

const isNamed = (error: unknown, name: string) =>
  error instanceof Error && (error.name === name || error.message.includes(name));

export const isAbortError = (error: unknown) => isNamed(error, "AbortError");
export const isNotReadableError = (error: unknown) => isNamed(error, "NotReadableError");
