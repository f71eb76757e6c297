import { describe, expect, test } from 'vitest';
import { MASK, maskSecrets } from './mask';

describe('maskSecrets', () => {
  const config = JSON.stringify({ gatewayappkey: 'k', gatewayappsecret: 's3cr"et\\x' });
  const reply = JSON.stringify({ type: 'reply', id: 'm:1', result: config });

  test.each([
    ['as written', 's3cr"et\\x and more'],
    ['inside a JSON text', config],
    ['inside a JSON text carried in a JSON reply', reply],
  ])('hides the secret %s', (_how, text) => {
    const masked = maskSecrets(text, ['s3cr"et\\x']);
    expect(masked).toContain(MASK);
    expect(masked).not.toContain('s3cr');
  });

  test('leaves other text alone, and ignores empty secrets', () => {
    expect(maskSecrets('nothing secret here', ['', 'zzz'])).toBe('nothing secret here');
  });

  test('hides every secret given', () => {
    expect(maskSecrets('a-one b-two', ['one', 'two'])).toBe(`a-${MASK} b-${MASK}`);
  });
});
