/** Bounds of one answer and of the history that goes with each question. */
export interface AnswerLimits {
  /** Characters of one answer; it ends there, stored and finished like any other. */
  maxChars: number;
  /** The whole answer's time; it ends there the same way (with an error if nothing came). */
  timeMs: number;
  /** Earlier turns sent along with a question, newest first ... */
  historyTurns: number;
  /** ... as long as they stay within this many characters (a longer turn is cut). */
  historyChars: number;
}

// The personas answer in about 150 characters and the model is told to; this leaves room for
// the longest answers while keeping a history page far below the app's 8 MiB body limit.
export const DEFAULT_ANSWER_LIMITS: AnswerLimits = {
  maxChars: 4000,
  timeMs: 90_000,
  historyTurns: 10,
  historyChars: 8000,
};
