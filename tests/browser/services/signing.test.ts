/*
 * Compares the SHA-256 digests and HMAC signatures made by QeSha256Encrypt with fixed vectors,
 * once with crypto.subtle present and once with it hidden. Both browser groups open a harness of
 * their own, send one signed gateway request, then recompute the vectors in the module's page and
 * compare the whole result as one object. The last group needs no browser: it reads the built
 * files in dist/assets and checks how the hashing library's chunk is reached.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { type Harness, openHarness } from '../driver';
import { runInModule } from '../in_module';

// Fixed vectors, worked out apart from the module; the empty key is the secret before the configuration arrives.
const EMPTY_DIGEST = 'SHA-256=47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=';
const SIGNING_TEXT = `x-date: Sat, 05 Dec 2026 08:04:09 GMT\ndigest: ${EMPTY_DIGEST}`;
/**
 * The non-ASCII body and key make the results depend on how text becomes bytes. The 100-character
 * key is longer than SHA-256's 64-byte block, so HMAC has to hash the key itself first.
 */
const VECTORS = {
  digests: [
    ['', EMPTY_DIGEST],
    ['{"name":"懒懒"}', 'SHA-256=SCbiC1E9DTyp2hG0yG44pBaXsX1+VZhCD31PHLwLS3s='],
  ],
  signatures: [
    [SIGNING_TEXT, '密钥', 'tyba25F0tvxVT8FweIjl/Lci/GB9vRgaq1ZNecXB6w8='],
    [SIGNING_TEXT, '', 'ucW8EZ7FNYX2xkFigeM1FQCnLccbyHWRJrINCKwB1LQ='],
    ['abc', 'k'.repeat(100), 'tYsraU/boN122j6+mRdPco0ydWDzbs4iTpCGeXJHmSI='],
  ],
};

/**
 * Matched in two ways: as part of a resource name in the running page, and as the file name prefix
 * of the built chunk.
 */
const LIBRARY = 'portable_hashing';

type Seen = { secure: boolean; subtle: boolean; digests: string[]; signatures: string[]; library: boolean };

/** Signs the vectors inside the module, and says whether the hashing library was fetched for it. */
function signInModule(h: Harness): Promise<Seen> {
  // The body runs as source text in the page, so the vectors travel as a JSON literal. Resource
  // entries are read after the signing, which lets them show a library loaded on demand.
  return runInModule<Seen>(
    h,
    `
    const { QeSha256Encrypt } = await import('/src/core/encrypt/qe_sha256_encrypt.ts');
    const v = ${JSON.stringify(VECTORS)};
    const digests = [];
    for (const [text] of v.digests) digests.push(await QeSha256Encrypt.encryptSHA256Data(text));
    const signatures = [];
    for (const [text, key] of v.signatures) signatures.push(await QeSha256Encrypt.encryptHMACSHA256Data(text, key));
    return {
      secure: isSecureContext,
      subtle: globalThis.crypto?.subtle !== undefined,
      digests,
      signatures,
      library: performance.getEntriesByType('resource').some((e) => e.name.includes('${LIBRARY}')),
    };
  `,
  );
}

const expected = {
  digests: VECTORS.digests.map(([, d]) => d),
  signatures: VECTORS.signatures.map(([, , s]) => s),
};

const signedRequest = (h: Harness) =>
  runInModule<number | undefined>(
    h,
    `return (await QeHttp.request('/joint/social/column/list2', Method.post, { type: DataType.list, params: { index: 0 } })).code;`,
  );

describe('with Web Crypto', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await openHarness({ route: '/entrance' });
  });
  afterAll(async () => {
    await h?.close();
  });

  test('the platform signs the fixed vectors, and the hashing library is never fetched', async () => {
    // The request comes before the resource check, so a library fetched for signing it would show
    // up there too.
    expect(await signedRequest(h)).toBe(20000);
    expect(await signInModule(h)).toEqual({ secure: true, subtle: true, ...expected, library: false });
  });
});

describe('without Web Crypto', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await openHarness({ route: '/entrance' });
    // As in a WebView whose scheme is no secure context: the module's document has no crypto.subtle.
    await h.page.addInitScript(() => {
      // Only the subtle getter is replaced, so isSecureContext stays true; hence the expected pair
      // secure: true, subtle: false.
      if (location.pathname.endsWith('/index.html'))
        Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined, configurable: true });
    });
    // Init scripts act only on documents loaded after they are added, so the page is loaded a
    // second time.
    await h.goto({ route: '/entrance' });
  });
  afterAll(async () => {
    await h?.close();
  });

  test('the hashing library, fetched then, signs the same bytes and the gateway accepts them', async () => {
    expect(await signedRequest(h)).toBe(20000);
    expect(await signInModule(h)).toEqual({ secure: true, subtle: false, ...expected, library: true });
  });
});

describe('release bundle', () => {
  const assets = join(resolve(dirname(fileURLToPath(import.meta.url)), '../../..'), 'dist/assets');

  test('the hashing library is a chunk of its own, reached only through import() and preloaded for no route', () => {
    if (!existsSync(assets)) throw new Error('no dist/: run `npm run build` first');
    const files = readdirSync(assets).filter((f) => f.endsWith('.js'));
    const library = files.filter((f) => f.startsWith(`${LIBRARY}-`));
    expect(library).toHaveLength(1);
    const name = library[0] ?? '';
    const importers = files.filter((f) => readFileSync(join(assets, f), 'utf8').includes(`./${name}`));
    expect(importers).toHaveLength(1);
    const importer = readFileSync(join(assets, importers[0] ?? ''), 'utf8');
    expect(importer).toContain(`import(\`./${name}\`)`);
    // Rejects `from "./x"` and `import "./x"`. The wanted `import(` form does not match, because a
    // parenthesis follows the word there instead of a quote.
    expect(importer).not.toMatch(new RegExp(`(?:from|import)\\s*["'\`]\\./${name}`));
    const html = readFileSync(join(assets, '../index.html'), 'utf8');
    expect(html).not.toContain(name);
  });
});
