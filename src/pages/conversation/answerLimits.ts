// A service may stream an answer without end: what one answer holds on screen and in speech is
// bounded here, in UTF-16 code units (one per Chinese character), never cutting a surrogate pair.

/** What one streamed answer may show; the chunks past it are dropped. */
export const MAX_ANSWER_LENGTH = 10_000;

/**
 * What of one answer is spoken: five to seven minutes of speech, in at most seven synthesis
 * parts. The card still shows the whole answer.
 */
export const MAX_SPOKEN_LENGTH = 1_500;

const SENTENCE_END = /[。！？；…!?;\n]/;
const CLAUSE_END = /[，、：,:]/;

/** The answer with one more chunk, kept within `max`. */
export function withChunk(answer: string, chunk: string, max = MAX_ANSWER_LENGTH): string {
  if (answer.length >= max || !chunk) return answer;
  const joined = answer + chunk;
  return joined.length <= max ? joined : cut(joined, max);
}

/**
 * The answer as it is spoken: the whole of it within `max`, else up to the last sentence end
 * within it (the last clause end, when no sentence ends in its second half).
 */
export function spokenPart(answer: string, max = MAX_SPOKEN_LENGTH): string {
  if (answer.length <= max) return answer;
  const head = cut(answer, max);
  for (const end of [SENTENCE_END, CLAUSE_END]) {
    for (let i = head.length - 1; i >= head.length / 2; i--) {
      if (end.test(head[i])) return head.slice(0, i + 1);
    }
  }
  return head;
}

/**
 * Of the sentences cut from a streamed answer, those its speech still takes once `said` units of
 * the answer went to it; `full` once one did not fit, and nothing more is to be said.
 */
export function sentencesToSay(
  said: number,
  sentences: string[],
  max = MAX_SPOKEN_LENGTH,
): { take: string[]; full: boolean } {
  const take: string[] = [];
  for (const sentence of sentences) {
    if (said + sentence.length > max) return { take, full: true };
    said += sentence.length;
    take.push(sentence);
  }
  return { take, full: false };
}

function cut(text: string, max: number): string {
  const code = text.charCodeAt(max - 1);
  // a high surrogate at the end would be half a character
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
