// The search screen's highlight: the first occurrence of the search text, compared exactly,
// becomes a `mark` run; everything else stays as it was.
import { pushText, type Run } from './richText';

/** The runs with the first occurrence of `word` inside a text run marked; emoji pictures are never split. */
export function markRuns(runs: readonly Run[], word: string): Run[] {
  const out: Run[] = [];
  let marked = !word;
  for (const run of runs) {
    const at = !marked && 'text' in run ? run.text.indexOf(word) : -1;
    if (at < 0) {
      out.push('text' in run ? { text: run.text } : run);
      continue;
    }
    const text = (run as { text: string }).text;
    pushText(out, text.slice(0, at));
    out.push({ mark: word });
    pushText(out, text.slice(at + word.length));
    marked = true;
  }
  return out;
}

/** A plain text (a room or group title) as runs with the first occurrence of `word` marked. */
export function markFirst(text: string | null | undefined, word: string): Run[] {
  return markRuns(text ? [{ text }] : [], word);
}
