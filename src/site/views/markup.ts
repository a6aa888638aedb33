/** A stretch of text drawn the same way. */
export interface Run {
  text: string;
  bold: boolean;
}

const TAG = /<(\/?)(b|br)\s*\/?>/gi;

/**
 * The runs of a text with <b>…</b> (bold) and <br> (line break) markup; any other tag is
 * kept as text. An unclosed <b> runs to the end.
 */
export function parseMarkup(text: string): Run[] {
  const runs: Run[] = [];
  let depth = 0;
  let last = 0;
  const push = (chunk: string) => {
    if (chunk === '') return;
    const bold = depth > 0;
    const prev = runs[runs.length - 1];
    if (prev !== undefined && prev.bold === bold) prev.text += chunk;
    else runs.push({ text: chunk, bold });
  };
  for (const match of text.matchAll(TAG)) {
    push(text.slice(last, match.index));
    last = match.index + match[0].length;
    const closing = match[1] === '/';
    if ((match[2] as string).toLowerCase() === 'br') push('\n');
    else if (closing) depth = Math.max(0, depth - 1);
    else depth++;
  }
  push(text.slice(last));
  return runs;
}
