export const MASK = '••••••';

/**
 * Hides every given secret in a log text: as written, and as it appears once or twice JSON-escaped (the
 * configuration answer is a JSON text carried inside a JSON reply).
 */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) {
    if (secret === '') continue;
    const once = JSON.stringify(secret).slice(1, -1);
    const twice = JSON.stringify(once).slice(1, -1);
    // Longest form first, so a shorter form never leaves a fragment of a longer one behind.
    for (const form of [...new Set([twice, once, secret])].sort((a, b) => b.length - a.length)) {
      out = out.split(form).join(MASK);
    }
  }
  return out;
}
