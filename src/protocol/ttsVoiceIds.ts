/** The voices the speech service offers by name, as the read-aloud settings list them. */
export const TtsVoiceIds = Object.freeze([
  "alloy",
  "ash",
  "ballad",
  "coral",
  "echo",
  "fable",
  "nova",
  "onyx",
  "sage",
  "shimmer",
  "verse",
] as const);
