// Rich text as a list of runs. Only these runs become elements; everything a user
// typed stays in text runs and is drawn as text nodes, never parsed as markup.
export type Run =
  | { text: string }
  /** an emoji token; its picture is `showEmoji` of it */
  | { emoji: string }
  /** `parts`: the mention's own runs, present when it holds an emoji picture */
  | { mention: string; parts?: Run[] }
  | { br: true }
  | { more: true }
  | { mark: string };

/** Appends a text run, joining it to a text run just before it. */
export function pushText(runs: Run[], text: string): void {
  if (!text) return;
  const last = runs[runs.length - 1];
  if (last && 'text' in last) last.text += text;
  else runs.push({ text });
}
