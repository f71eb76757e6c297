import { existsSync } from 'node:fs';
import { isAbsolute, posix, relative, resolve, sep } from 'node:path';

/**
 * What the module and the harness need of the repository (the harness shares the gateway's route constants; the
 * browser tests' kit page is a module page of its own); everything else in it stays unserved.
 */
const SERVED_PREFIXES = [
  '/src/',
  '/res/',
  '/devhost/harness/',
  '/devhost/gateway/',
  '/tests/browser/fixtures/',
  '/node_modules/',
];
const SERVED_FILES = new Set(['/', '/index.html', '/devhost/settings.ts']);
/** Vite's own addresses; files behind /@fs/ and /@id/ are judged by where they are. */
const VITE_PREFIXES = ['/@vite/', '/__vite'];

export interface ServedTree {
  repoRoot: string;
  /** Vite's dependency cache, which may sit inside the data folder. */
  cacheDir: string;
}

const within = (dir: string, file: string): boolean => {
  const rel = relative(dir, file);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
};

function servedFile(file: string, tree: ServedTree): boolean {
  if (within(tree.cacheDir, file)) return true;
  if (!within(tree.repoRoot, file)) return false;
  const inRepo = `/${relative(tree.repoRoot, file).split(sep).join('/')}`;
  return SERVED_FILES.has(inRepo) || SERVED_PREFIXES.some((p) => inRepo.startsWith(p));
}

/**
 * Vite also resolves an id as a file, from the root or absolute (extensions guessed; the address's own "//" is
 * gone once normalised), so either reading whose first segment exists on disk is judged as that file; ids
 * neither reading finds are packages and virtual modules.
 */
function servedId(id: string, tree: ServedTree): boolean {
  const first = id.split('/')[0] ?? '';
  if (first === '') return true;
  // No package name starts with a dot: such an id is a hidden folder (the data folder, .git), present or not.
  if (first.startsWith('.')) return false;
  return [tree.repoRoot, '/'].every(
    (base) => !existsSync(resolve(base, first)) || servedFile(resolve(base, id), tree),
  );
}

/**
 * Whether the dev host hands `pathname` (of a request address) to Vite. The data folder (databases, the
 * gateway's state, preferences) and the rest of the repository (the dev host's server side, tests, metadata)
 * are never served, whichever spelling of the path is used.
 */
export function isServedPath(pathname: string, tree: ServedTree): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return false;
  const path = posix.normalize(decoded);
  if (path.startsWith('/@fs/')) return servedFile(resolve(path.slice('/@fs'.length)), tree);
  if (path.startsWith('/@id/')) return servedId(path.slice('/@id/'.length), tree);
  if (VITE_PREFIXES.some((p) => path.startsWith(p))) return true;
  return servedFile(resolve(tree.repoRoot, `.${path}`), tree);
}
