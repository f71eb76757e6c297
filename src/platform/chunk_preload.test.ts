/*
 * Runs preloadChunk against a stubbed document whose state is one array, `head`, kept in document
 * order. The helper adds and removes fake links there, and a test plays the browser by calling a
 * link's onload or onerror. The head is emptied before each test, but the helper's map of pending
 * requests lives as long as its module, so the tests use different file names: a name used again
 * could be answered from that map.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { preloadChunk } from './chunk_preload';

const CHUNK = 'https://bundle.test/assets/index-abc.js';

/** The few parts of a link element the helper uses; a stylesheet loads or fails when the test says so. */
class FakeLink {
  rel = '';
  as = '';
  crossOrigin: string | null = null;
  href = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /** Set once a stylesheet is read. */
  sheet: object | null = null;
  readonly attributes = new Set<string>();
  /**
   * The helper asks this once and keeps the answer in its module, so the scripts in these tests
   * are asked for with rel modulepreload.
   */
  readonly relList = { supports: (token: string) => token === 'modulepreload' };
  hasAttribute(name: string): boolean {
    return this.attributes.has(name);
  }
  after(link: FakeLink): void {
    head.splice(head.indexOf(this) + 1, 0, link);
  }
  remove(): void {
    head.splice(head.indexOf(this), 1);
  }
}

let head: FakeLink[];
const links = () => head.map((l) => `${l.rel} ${l.as || '-'} ${l.href}`);
const link = (href: string) => head.find((l) => l.href === href);
/**
 * A timer callback runs after the promise callbacks already queued, so a page that could have been
 * given by then has been.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  head = [];
  vi.stubGlobal('document', {
    head: { appendChild: (l: FakeLink) => head.push(l) },
    getElementsByTagName: () => head,
    createElement: () => new FakeLink(),
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('preloadChunk', () => {
  test('asks for the imports and the chunk at once, and gives the page only once its stylesheet is in', async () => {
    const load = vi.fn(async () => 'page');
    let given = false;
    const done = preloadChunk(load, ['./Page-1.css', './kit-1.js', './http-1.js'], CHUNK).then((page) => {
      given = true;
      return page;
    });
    // Checked before the first await: the links are added and `load` is called inside the call
    // itself. Dependencies are resolved against CHUNK, so './kit-1.js' lands beside index-abc.js
    // in assets.
    expect(links()).toEqual([
      'stylesheet - https://bundle.test/assets/Page-1.css',
      'modulepreload script https://bundle.test/assets/kit-1.js',
      'modulepreload script https://bundle.test/assets/http-1.js',
    ]);
    expect(load).toHaveBeenCalledTimes(1);
    await settled();
    expect(given).toBe(false);
    link('https://bundle.test/assets/Page-1.css')?.onload?.();
    await expect(done).resolves.toBe('page');
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('leaves alone what the document asks for already, and asks once for what two pages share', async () => {
    // A `sheet` marks the stylesheet as read, so the helper waits for no onload, which nothing
    // here would call.
    const launch = Object.assign(new FakeLink(), {
      rel: 'stylesheet',
      href: 'https://bundle.test/assets/Launch-2.css',
      sheet: {},
    });
    // For a script a link of another rel counts too, here a plain preload; a stylesheet must be
    // found as rel stylesheet.
    const script = Object.assign(new FakeLink(), {
      rel: 'preload',
      as: 'script',
      href: 'https://bundle.test/assets/launch-2.js',
    });
    head.push(launch, script);
    await expect(preloadChunk(async () => 1, ['./Launch-2.css', './launch-2.js'], CHUNK)).resolves.toBe(1);
    expect(head).toEqual([launch, script]);
    // The first call stores its promise under the address before the second starts, so the second
    // reuses it and adds no link.
    await Promise.all([
      preloadChunk(async () => 1, ['./shared-2.js'], CHUNK),
      preloadChunk(async () => 2, ['./shared-2.js'], CHUNK),
    ]);
    expect(links().filter((l) => l.endsWith('/shared-2.js'))).toHaveLength(1);
  });

  test('a stylesheet that fails fails the page, and the next open asks for it again', async () => {
    const href = 'https://bundle.test/assets/Page-3.css';
    const load = vi.fn(async () => 'page');
    const first = preloadChunk(load, ['./Page-3.css'], CHUNK);
    link(href)?.onerror?.();
    await expect(first).rejects.toThrow(href);
    expect(link(href)).toBeUndefined();

    // Had the failed link's pending entry stayed, this call would get the first rejection again
    // instead of a new link.
    const second = preloadChunk(load, ['./Page-3.css'], CHUNK);
    link(href)?.onload?.();
    await expect(second).resolves.toBe('page');
  });

  test("the launch page's stylesheet that index.html linked is waited for, and a later page's applies after it", async () => {
    const entry = Object.assign(new FakeLink(), {
      rel: 'stylesheet',
      href: 'https://bundle.test/assets/index-4.css',
    });
    // No `sheet` yet: the link is there but its stylesheet is still on its way, so the helper sets
    // its handlers on this link instead of adding one.
    const launch = Object.assign(new FakeLink(), {
      rel: 'stylesheet',
      href: 'https://bundle.test/assets/Launch-4.css',
    });
    const script = Object.assign(new FakeLink(), {
      rel: 'modulepreload',
      href: 'https://bundle.test/assets/l-4.js',
    });
    head.push(entry, launch, script);
    let given = false;
    const done = preloadChunk(async () => 'launch', ['./Launch-4.css'], CHUNK).then((page) => {
      given = true;
      return page;
    });
    await settled();
    expect(given).toBe(false);
    launch.sheet = {};
    launch.onload?.();
    await expect(done).resolves.toBe('launch');
    expect(head).toEqual([entry, launch, script]);

    // Left unsettled, since only its place matters: it goes right after Launch-4.css, the last
    // stylesheet, and so before the script link. Appending to the head would have put it last.
    void preloadChunk(async () => 'later', ['./Later-4.css'], CHUNK);
    expect(links()).toEqual([
      'stylesheet - https://bundle.test/assets/index-4.css',
      'stylesheet - https://bundle.test/assets/Launch-4.css',
      'stylesheet - https://bundle.test/assets/Later-4.css',
      'modulepreload - https://bundle.test/assets/l-4.js',
    ]);
  });

  test('a launch stylesheet that failed before the entry ran is asked for again', async () => {
    const href = 'https://bundle.test/assets/Launch-5.css';
    const failed = Object.assign(new FakeLink(), { rel: 'stylesheet', href });
    failed.attributes.add('data-failed');
    head.push(failed);
    const done = preloadChunk(async () => 'page', ['./Launch-5.css'], CHUNK);
    // The marked link is gone within the call itself, and `link(href)` below finds its
    // replacement.
    expect(head).not.toContain(failed);
    link(href)?.onload?.();
    await expect(done).resolves.toBe('page');
  });

  test('a chunk without dependencies loads at once', async () => {
    // An empty list returns `load()` directly, before the document is touched.
    await expect(preloadChunk(async () => 'page', [], CHUNK)).resolves.toBe('page');
    expect(head).toEqual([]);
  });
});
