// Without the "u" flag \b and \w know only ASCII letters, digits and "_", while \s still matches every
// whitespace character (line feeds, the ideographic space): spacing around Latin words and digits goes, spacing
// between Chinese characters or punctuation stays.
const SPACING_AROUND_WORDS = /\s+\b|\b\s/g;

/** The service description as the poster shows it. */
export function cleanServerInfo(serverInfo: string | undefined): string {
  return (serverInfo ?? '').replace(SPACING_AROUND_WORDS, '').trim();
}

/** One bullet per non-empty line; a line of spaces or a trailing carriage return is kept as it came. */
export function counselorIntroLines(counselorIntro: string | undefined): string[] {
  return (counselorIntro ?? '').split('\n').filter((line) => line.length > 0);
}
