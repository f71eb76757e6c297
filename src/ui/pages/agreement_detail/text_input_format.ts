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
 * inserted, so earlier text is never cut (the way the browser's own maxlength behaves).
 */
export function formatInput(text: string, caret: number, rule: InputRule): FormattedText {
  const { allowed, maxLength } = rule;
  const before: string[] = [];
  const after: string[] = [];
  let units = 0;
  for (const ch of text) {
    const target = units < caret ? before : after;
    units += ch.length;
    if (!allowed || matchesWhole(allowed, ch)) target.push(ch);
  }
  let length = joinedLength(before) + joinedLength(after);
  if (maxLength !== undefined) {
    while (length > maxLength && before.length > 0) length -= (before.pop() as string).length;
    while (length > maxLength && after.length > 0) length -= (after.pop() as string).length;
  }
  const head = before.join('');
  return { text: head + after.join(''), caret: head.length };
}

function matchesWhole(pattern: RegExp, ch: string): boolean {
  pattern.lastIndex = 0;
  const m = pattern.exec(ch);
  return m !== null && m.index === 0 && m[0] === ch;
}

function joinedLength(parts: readonly string[]): number {
  let n = 0;
  for (const p of parts) n += p.length;
  return n;
}
