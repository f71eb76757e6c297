import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { isServedPath } from './served_paths';

/**
 * The cache lies inside .devhost, which is otherwise refused; its files are served because the
 * cache folder is compared before the repository's list.
 */
const tree = { repoRoot: '/repo', cacheDir: '/repo/.devhost/vite-cache' };
const testsTree = { repoRoot: '/repo', cacheDir: '/tmp/qe-devhost-1/vite-cache' };

describe('isServedPath', () => {
  test.each([
    ['the harness', '/', tree],
    ['the module page', '/index.html', tree],
    ['a module source', '/src/main.tsx', tree],
    ['a picture', '/res/images/icon_gift_small@3x.png', tree],
    ['the harness script', '/devhost/harness/main.ts', tree],
    ['Vite client', '/@vite/client', tree],
    ["the browser tests' kit page", '/tests/browser/fixtures/kit.html', tree],
    ['an optimised dependency in the data folder', '/.devhost/vite-cache/deps/preact.js', tree],
    [
      'an optimised dependency outside the repository',
      '/@fs/tmp/qe-devhost-1/vite-cache/deps/preact.js',
      testsTree,
    ],
    ['a dependency by its file', '/@fs/repo/node_modules/preact/dist/preact.mjs', tree],
  ])('serves %s', (_what, path, t) => {
    expect(isServedPath(path, t)).toBe(true);
  });

  // Paths are decoded once, then normalised, then judged: /src/%2e%2e/.devhost/gateway.sqlite
  // becomes /.devhost/gateway.sqlite, which no served prefix matches. The last case cannot be
  // decoded at all, and that counts as a refusal.
  test.each([
    ['a database in the data folder', '/.devhost/databases/mvtk.sqlite', tree],
    ['the gateway state', '/.devhost/gateway.sqlite-wal', tree],
    ['preferences', '/.devhost/preferences.json', tree],
    ['a database through /@fs/', '/@fs/tmp/qe-devhost-1/databases/Test.sqlite', testsTree],
    ['a traversal out of the sources', '/src/../.devhost/databases/mvtk.sqlite', tree],
    ['an encoded traversal', '/src/%2e%2e/.devhost/gateway.sqlite', tree],
    ['an encoded slash traversal', '/src/..%2f.devhost%2fgateway.sqlite', tree],
    ['a backslash', '/src\\..\\.devhost\\gateway.sqlite', tree],
    ['the dev host test fixtures', '/tests/browser/driver.ts', tree],
    ['the server sources by file', '/@fs/repo/devhost/server/main.ts', tree],
    ['the repository metadata', '/.git/config', tree],
    ['the package file', '/package.json', tree],
    ['a file elsewhere', '/@fs/etc/passwd', tree],
    ['a broken escape', '/src/%E0%A4%A', tree],
  ])('refuses %s', (_what, path, t) => {
    expect(isServedPath(path, t)).toBe(false);
  });
});

describe('isServedPath for ids Vite resolves (judged against this repository on disk)', () => {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  const here = { repoRoot: root, cacheDir: `${root}/.devhost/vite-cache` };

  test.each([
    ['a package', '/@id/preact', true],
    ['a package file', '/@id/preact/hooks', true],
    ['a virtual module', '/@id/__x00__virtual:thing', true],
    ['a module source from the root', '/@id/src/main.tsx', true],
    ['a module source by its file', `/@id/${root}/src/main.tsx`, true],
    ['the data folder by its file', `/@id/${root}/.devhost/preferences.json`, false],
    ['the data folder from the root', '/@id/.devhost/preferences.json', false],
    ['the data folder from the root, dotted', '/@id/./.devhost/preferences.json', false],
    ['the server sources, extension guessed', '/@id/devhost/server/main', false],
    ['the package file', '/@id/package.json', false],
    ['a file elsewhere', '/@id//etc/passwd', false],
  ])('%s', (_what, path, served) => {
    expect(isServedPath(path, here)).toBe(served);
  });
});
