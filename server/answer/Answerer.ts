import type { Figure } from '../catalogue/figures';

export interface HistoryTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface AnswerRequest {
  figure: Figure;
  question: string;
  /** Earlier turns of this user with this figure, oldest first. */
  history: HistoryTurn[];
  /** Aborted when the asker has gone away. */
  signal: AbortSignal;
}

/** Produces an answer as a stream of text chunks. */
export interface Answerer {
  answer(req: AnswerRequest): AsyncIterable<string>;
}
