// The longest texts a person may type, in characters. The database refuses longer ones with the same
// limits, so a field that stops at its limit never leads to a refused save.
export const TextLimits = {
  fullName: 50,
  bio: 160,
  challengeDescription: 200,
  /** Made by the app from the friend's name or the description, never typed. */
  challengeTitle: 100,
} as const;
