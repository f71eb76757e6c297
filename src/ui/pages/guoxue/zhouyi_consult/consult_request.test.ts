/*
 * Runs the photo preload on answer bodies given as plain text, with the global Image replaced by a
 * class whose src setter records the address it is given. Each row pairs one body with the
 * addresses expected in the list, so a wrong fetch and a thrown error both fail it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { preloadConsultPhoto } from './consult_request';

let fetched: string[];

beforeEach(() => {
  fetched = [];
  // The preload skips the fetch when no global Image exists, so without this class the row with a
  // photo would record nothing.
  vi.stubGlobal(
    'Image',
    class {
      set src(url: string) {
        fetched.push(url);
      }
    },
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const PHOTO = 'https://img.example.com/wang.png';
const envelope = (code: unknown, data: unknown) => JSON.stringify({ code, msg: 'ok', data });

describe('the photo named by the early answer', () => {
  test.each<[string, string, string[]]>([
    ['a record with a photo', envelope(200, { counselor: '王', counselorUrl: PHOTO }), [PHOTO]],
    ['a record without a photo', envelope(200, { counselor: '王' }), []],
    ['an empty address', envelope(200, { counselorUrl: '' }), []],
    ['an address that is no text', envelope(200, { counselorUrl: 7 }), []],
    [
      'another service code, which the page reads as a failed load',
      envelope(20000, { counselorUrl: PHOTO }),
      [],
    ],
    ['code 200 without data', envelope(200, null), []],
    ['a body that is no JSON', '<html>bad gateway</html>', []],
  ])('%s', (_case, body, expected) => {
    preloadConsultPhoto(body);
    expect(fetched).toEqual(expected);
  });
});
