/*
 * Checks that maskSecrets replaces secrets in log and configuration text with MASK, however deeply
 * JSON encoding has changed their spelling, and leaves the surrounding text readable. The cases
 * feed it plain text, JSON, JSON carried inside JSON, and a request with a signed header.
 */
import { describe, expect, test } from 'vitest';
import { MASK, maskSecrets } from './mask';

/**
 * The quote and the slash are there on purpose: JSON writes the quote as \" and may write the
 * slash as \/, so a plain search for the secret would miss the encoded forms.
 */
const SECRET = 's3cr"et/Ux';

describe('maskSecrets', () => {
  const config = JSON.stringify({ gatewayappkey: 'k', gatewayappsecret: SECRET });
  // The configuration is a string inside the reply, so the secret's quote is escaped twice here.
  const reply = JSON.stringify({ type: 'reply', id: 'm:1', result: config });
  // The same texts as another JSON encoder may write them: "/" as \/ and letters as \u escapes.
  const escapedConfig = config.replace('/', '\\/').replace('U', '\\u0055');
  const escapedReply = `reply (m:1) ${JSON.stringify(escapedConfig).replace('\\\\u0055', '\\u005c\\u005cu0055')}`;

  test.each([
    ['as written', `${SECRET} and more`],
    ['inside a JSON text', config],
    ['inside a JSON text carried in a JSON reply', reply],
    ['written with \\/ and \\u0055 escapes', `config ${escapedConfig}`],
    ['with escapes, inside a reply', escapedReply],
  ])('hides the secret %s', (_how, text) => {
    const masked = maskSecrets(text, [SECRET]);
    expect(masked).toContain(MASK);
    expect(masked).not.toContain('s3cr');
    // Also looks for the secret's tail, allowing up to twelve characters of escapes between "et"
    // and "x", so a half-masked secret fails too.
    expect(JSON.stringify(masked)).not.toMatch(/s3cr|et.{0,12}x/);
  });

  test.each([
    ['a one-letter secret as the value', '{"gatewayappsecret":"q"}', 'q'],
    ['a two-letter secret under another key', 'reply (m:2) {"token":"ab","name":"abc"}', 'ab'],
  ])('hides %s without blotting out other text', (_how, text, secret) => {
    const masked = maskSecrets(text, [secret]);
    expect(masked).toContain(MASK);
    expect(masked).not.toMatch(new RegExp(`"${secret}"`));
    // "abc" contains the secret "ab" but is a different value, so it must survive.
    if (secret === 'ab') expect(masked).toContain('"abc"');
  });

  test('keeps the signed proxy-authorization header out of a logged request', () => {
    const line = `call http.request (m:7) ${JSON.stringify({
      url: 'http://127.0.0.1:5180/x',
      headers: [
        ['x-date', 'Sun, 20 Dec 2026 12:00:00 GMT'],
        ['Proxy-Authorization', 'hmac username="k", signature="c2lnbmF0dXJl"'],
      ],
    })}`;
    // The list of secrets is empty, so the header has to be recognised by its name.
    const masked = maskSecrets(line, []);
    expect(masked).not.toContain('c2lnbmF0dXJl');
    expect(masked).toContain('x-date');
    expect(masked).toContain(`["Proxy-Authorization","${MASK}"]`);
  });

  test('keeps an indented configuration indented', () => {
    const text = JSON.stringify({ a: 1, gatewayappsecret: SECRET }, null, 2);
    expect(maskSecrets(text, [SECRET])).toBe(JSON.stringify({ a: 1, gatewayappsecret: MASK }, null, 2));
  });

  test('leaves other text alone, and ignores empty secrets', () => {
    // An empty string occurs at each position of a text, so treating it as a secret would spoil
    // the whole line.
    expect(maskSecrets('nothing secret here', ['', 'zzz'])).toBe('nothing secret here');
    expect(maskSecrets('reply (m:1) {"a":"b"}', ['zzz'])).toBe('reply (m:1) {"a":"b"}');
  });

  test('hides every secret given', () => {
    expect(maskSecrets('a-first b-second', ['first', 'second'])).toBe(`a-${MASK} b-${MASK}`);
  });
});
