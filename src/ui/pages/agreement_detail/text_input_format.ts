/** What an input row accepts: a pattern each character must match, and a limit in UTF-16 code units. */
export interface InputRule {
  /** Tested against one character at a time; characters that fail are dropped. */
  allowed?: RegExp;
  maxLength?: number;
}

export interface FormattedText {
  text: string;
  /** Caret position in the formatted text, in UTF-16 code units. */
  caret: number;
}

/**
 * Applies `rule` to the text an input holds after an edit (typed, pasted or composed), keeping the caret where
 * the user left it. Over the limit, the characters just before the caret go first: that is what was just
 * inserted, so earlier text is never cut (the way the browser's own maxlength behaves). The limit drops whole
 * graphemes: a family, a flag or a skin tone that would cross it goes entirely rather than leaving a broken half.
 */
export function formatInput(text: string, caret: number, rule: InputRule): FormattedText {
  const { allowed, maxLength } = rule;
  let kept = '';
  let keptCaret = 0;
  let units = 0;
  for (const ch of text) {
    const beforeCaret = units < caret;
    units += ch.length;
    if (allowed && !matchesWhole(allowed, ch)) continue;
    kept += ch;
    if (beforeCaret) keptCaret = kept.length;
  }
  if (maxLength === undefined || kept.length <= maxLength) return { text: kept, caret: keptCaret };

  const before: string[] = [];
  const after: string[] = [];
  let start = 0;
  // A grapheme the caret falls inside counts as just inserted.
  for (const g of graphemes(kept)) {
    (start < keptCaret ? before : after).push(g);
    start += g.length;
  }
  let length = kept.length;
  while (length > maxLength && before.length > 0) length -= (before.pop() as string).length;
  while (length > maxLength && after.length > 0) length -= (after.pop() as string).length;
  const head = before.join('');
  return { text: head + after.join(''), caret: head.length };
}

let segmenter: Intl.Segmenter | undefined;

/** The text's grapheme clusters; where the engine cannot tell them, its code points (never half a pair). */
function graphemes(text: string): Iterable<string> {
  if (typeof Intl.Segmenter !== 'function') return text;
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

function matchesWhole(pattern: RegExp, ch: string): boolean {
  pattern.lastIndex = 0;
  const m = pattern.exec(ch);
  return m !== null && m.index === 0 && m[0] === ch;
}
