// The rich text of a chat text message, made by its row when drawn: a long live chat keeps
// each message's text as written, not a list of runs per message.
import { disposeEmoj } from './emoji';
import { pushText, type Run } from './richText';

const MENTION = /@[^\s@]+ /g;
const LINE_BREAK = /\r?\n/;

/** Emoji pictures and line breaks of a piece of text outside the mentions. */
function plainRuns(text: string, runs: Run[]): void {
  for (const run of disposeEmoj(text)) {
    if ('text' in run) breakRuns(run.text, runs);
    else runs.push(run);
  }
}

function breakRuns(text: string, runs: Run[]): void {
  text.split(LINE_BREAK).forEach((line, i) => {
    if (i > 0) runs.push({ br: true });
    pushText(runs, line);
  });
}

/** A mention with its blank; it keeps its own runs when it holds an emoji picture. */
function mentionRun(mention: string): Run {
  const parts = disposeEmoj(mention);
  return parts.some((part) => 'emoji' in part) ? { mention, parts } : { mention };
}

/**
 * The rich text of a text message: mentions (with their blank) are found on the text as
 * written, so an emoji inside or at the end of a name does not hide them; then emoji
 * pictures and line breaks. The rest stays text.
 */
export function messageRuns(text: string): Run[] {
  const runs: Run[] = [];
  let rest = 0;
  for (const match of text.matchAll(MENTION)) {
    plainRuns(text.slice(rest, match.index), runs);
    runs.push(mentionRun(match[0]));
    rest = match.index + match[0].length;
  }
  plainRuns(text.slice(rest), runs);
  return runs;
}
