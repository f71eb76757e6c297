/*
 * Pins the route table, the reading of integer arguments and the rule that a page's first gateway
 * request is not repeated when a finger down or the launch has already sent it. The prefetch
 * module is mocked, so the real route table decides when to send while the mock just records the
 * calls. The key of a prepared request is module state shared by all tests here: each press or
 * launch that sets it must be followed by a build, which clears it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { readIntArgument } from './route_args';
import { ROUTE_MODULES } from './route_modules';
import { prefetchGateway } from './route_prefetch';
import { preloadLaunchRoute, preparePush, QeRouteTool } from './route_tool';

vi.mock('./route_prefetch', () => ({ prefetchGateway: vi.fn(), preloadGatewayClient: vi.fn() }));

describe('route table', () => {
  const tool = new QeRouteTool();

  test('holds the thirteen names in order', () => {
    // The order is checked too: the table keeps the insertion order of its entries, and
    // `ROUTE_MODULES` is compared with the same sequence below.
    expect([...tool.routes.keys()]).toEqual([
      '/entrance',
      '/fitScreenCase',
      '/netWorkCase',
      '',
      '/segmentHover',
      '/dbCase',
      '/login_provider',
      '/error_page',
      '/gold_detail',
      '/punch_detail',
      '/punch_ranklist',
      '/agreement_page',
      '/zhouyi_consult',
    ]);
  });

  // The lookup is an exact map key, with no trimming, case folding or slash handling. The empty
  // string is a route of its own, yet `/` is not an alias for it.
  test.each(['/', '/unknown', '/Entrance', '/entrance/', ' /entrance'])('%j yields no route', (name) => {
    expect(tool.routeFactory({ name })).toBeNull();
  });

  test('the table the build preloads from names every route and the module its loader imports', () => {
    expect(Object.keys(ROUTE_MODULES)).toEqual([...tool.routes.keys()]);
    // The loaders' paths are compared as source text, so each import in the table must stay a
    // literal in exactly this form; a computed path would fail here.
    const source = readFileSync(fileURLToPath(new URL('./route_tool.tsx', import.meta.url)), 'utf8');
    for (const module of Object.values(ROUTE_MODULES)) {
      expect(existsSync(fileURLToPath(new URL(`../pages/${module}.tsx`, import.meta.url))), module).toBe(
        true,
      );
      expect(source, module).toContain(`import('../pages/${module}')`);
    }
  });

  test('a known name yields a kept, non-dialog page route with the settings given', () => {
    const settings = { name: '/punch_detail', arguments: { activityId: 23, title: 'punch_' } };
    const route = tool.routeFactory(settings, 'u1');
    expect(route).toMatchObject({ settings, maintainState: true, fullscreenDialog: false });
  });
});

describe('integer route arguments', () => {
  test.each<[string, unknown, number]>([
    ['absent arguments', undefined, 0],
    ['null arguments', null, 0],
    ['an empty map', {}, 0],
    ['a null value', { activityId: null }, 0],
    ['an integer', { activityId: 23, title: 'punch_' }, 23],
    ['a negative integer', { activityId: -4 }, -4],
    ['a number written as text', { activityId: '23' }, 0],
    ['a fraction', { activityId: 2.5 }, 0],
    ['arguments that are not a map', [1, 2], 0],
  ])('%s → %d', (_name, args, expected) => {
    // Some of these cases write a log line, silenced here so that the return value alone is
    // judged.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(readIntArgument(args, 'activityId', '/punch_detail')).toBe(expected);
    log.mockRestore();
  });

  // The cut keeps 40 characters of the JSON text, the opening quote and 39 of the letters, before
  // the ellipsis. The whole line is then 101 characters long, under the limit of 120 checked
  // below.
  test.each([
    ['a short value, whole', '5', '"id" is not an integer ("5"); taken as 0'],
    ['a long value, cut', 'x'.repeat(5000), `"id" is not an integer ("${'x'.repeat(39)}…); taken as 0`],
    ['a list too deep to encode', JSON.parse(`${'['.repeat(100_000)}${']'.repeat(100_000)}`), '(…)'],
  ])('a value that is not an integer is logged in one short line, not thrown: %s', (_name, value, said) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(readIntArgument({ id: value }, 'id', '/zhouyi_consult')).toBe(0);
    expect(log).toHaveBeenCalledOnce();
    const line = String(log.mock.calls[0]?.[0]);
    expect(line).toContain(said);
    expect(line.length).toBeLessThan(120);
    log.mockRestore();
  });
});

describe('first requests sent ahead of a page', () => {
  const tool = new QeRouteTool();
  const sent = vi.mocked(prefetchGateway);
  const punch = (activityId: number) => ({
    name: '/punch_detail',
    arguments: { activityId, title: 'punch_' },
  });

  beforeEach(() => sent.mockClear());

  // `prefetchGateway` receives a function for its parameters and the mock never calls it, so it is
  // called here to get the values.
  const sentParams = () => sent.mock.calls.map(([path, , params]) => [path, params()]);

  // A press sends and stores a key; the next push compares its own key, then clears the stored one
  // whether or not it matched. So press 23, push 23, push 23 sends twice: the first push takes the
  // press's request and the second finds no key. Two presses also send twice, because a press does
  // not look at the key.
  test.each<[string, Array<['press' | 'push', number]>, number[]]>([
    ['a push alone', [['push', 23]], [23]],
    [
      'a finger down, then its push',
      [
        ['press', 23],
        ['push', 23],
      ],
      [23],
    ],
    [
      'a finger down, then a push with other arguments',
      [
        ['press', 23],
        ['push', 9],
      ],
      [23, 9],
    ],
    [
      'a finger down, then its push twice',
      [
        ['press', 23],
        ['push', 23],
        ['push', 23],
      ],
      [23, 23],
    ],
    [
      'two fingers down on the same row, then its push',
      [
        ['press', 23],
        ['press', 23],
        ['push', 23],
      ],
      [23, 23],
    ],
  ])('%s: the record is asked for once per page that needs it', (_what, steps, activityIds) => {
    for (const [step, id] of steps) {
      const { name, arguments: args } = punch(id);
      if (step === 'press') preparePush(name, args);
      else tool.routeFactory(punch(id));
    }
    expect(sentParams()).toEqual(
      activityIds.map((activityId) => ['/small/siteApi/checkIn/record', { activityId }]),
    );
  });

  test.each<[string, 'push' | 'press' | 'launch', number]>([
    ['a push alone sends none: the page sends its own', 'push', 0],
    ['a finger down sends one, which its push takes', 'press', 1],
    ['the launch sends one, which the first build takes', 'launch', 1],
  ])('arguments too deep to encode build the page, not throw; %s', async (_what, first, requests) => {
    // A title this deep gives no JSON key, while `activityId` stays readable. The push then
    // compares undefined with the unset key, counts as already sent and adds no request in any of
    // the three cases.
    const deep: unknown = JSON.parse(`${'['.repeat(100_000)}${']'.repeat(100_000)}`);
    const settings = { name: '/punch_detail', arguments: { activityId: 23, title: deep } };
    if (first === 'press') preparePush(settings.name, settings.arguments);
    if (first === 'launch')
      await preloadLaunchRoute(settings.name, settings.arguments, Promise.resolve(true));
    expect(tool.routeFactory(settings)).toMatchObject({ settings, maintainState: true });
    expect(sent).toHaveBeenCalledTimes(requests);
  });

  test('a finger down on a row without arguments counts for its push without any', () => {
    // The empty map matters: `preparePush` sends nothing when its arguments are undefined. The
    // push has none, and both sides give the same key because missing arguments are written as
    // `{}`.
    preparePush('/gold_detail', {});
    tool.routeFactory({ name: '/gold_detail' });
    expect(sent).toHaveBeenCalledOnce();
  });
});

describe('the launch route', () => {
  const sent = vi.mocked(prefetchGateway);
  beforeEach(() => sent.mockClear());
  // Resolves in a later task, after the pending promise callbacks have run, so racing a promise
  // against it shows whether that promise is still waiting.
  const turn = () => new Promise((resolve) => setTimeout(() => resolve('waiting'), 0));
  const launches: Array<[string, unknown, string]> = [
    ['/punch_detail', { activityId: 12 }, '/small/siteApi/checkIn/record'],
    ['/gold_detail', undefined, '/miniMall/order_api/user/credit/detail'],
    ['/zhouyi_consult', { id: 7 }, '/joint/app/kaServer/getDetail'],
  ];
  // A new table each time still shares the prepared key, which lives in the module and not in the
  // instance.
  const build = (name: string, args: unknown) =>
    new QeRouteTool().routeFactory(args === undefined ? { name } : { name, arguments: args });

  test.each(launches)(
    '%s: with the key pair in the handshake its first request leaves then, the first build runs once it has left and sends no second one',
    async (name, args, path) => {
      let left: () => void = () => {};
      // Stands for the request on its way out: the test holds it open until `left()` is called.
      sent.mockReturnValueOnce(
        new Promise((resolve) => {
          left = resolve;
        }),
      );
      let configure: (keyPair: boolean) => void = () => {};
      const configured = new Promise<boolean>((resolve) => {
        configure = resolve;
      });
      const firstBuild = preloadLaunchRoute(name, args, configured).then(() => 'build');
      await turn();
      expect(sent).not.toHaveBeenCalled();
      configure(true);
      // The handshake has arrived and the request has been asked for, but the first build must
      // still wait for it to leave.
      expect(await Promise.race([firstBuild, turn()])).toBe('waiting');
      expect(sent.mock.calls.map(([p]) => p)).toEqual([path]);
      left();
      expect(await firstBuild).toBe('build');
      build(name, args);
      expect(sent).toHaveBeenCalledOnce();
    },
  );

  test.each(launches)(
    '%s: without the key pair in the handshake, the first build runs without waiting for its code and sends the request',
    async (name, args, path) => {
      // A promise that needs only microtasks beats the zero timer, so `build` winning shows that
      // no later task, such as loading the page's code, was awaited.
      const first = await Promise.race([
        preloadLaunchRoute(name, args, Promise.resolve(false)).then(() => 'build'),
        new Promise((resolve) => setTimeout(() => resolve('code'), 0)),
      ]);
      expect(first).toBe('build');
      expect(sent).not.toHaveBeenCalled();
      build(name, args);
      // No key was stored without the key pair, so the build finds nothing prepared and sends the
      // request itself.
      expect(sent.mock.calls.map(([p]) => p)).toEqual([path]);
    },
  );

  test('a page without an early request is built once its code is in', async () => {
    await preloadLaunchRoute('/error_page', undefined, Promise.resolve(true));
    const route = new QeRouteTool().routeFactory({ name: '/error_page' });
    const view = route?.builder() as { props: { chunk: { loaded(): unknown } } };
    // `LazyPage` takes its initial state from `loaded()`, so a component here means the first
    // render draws the page instead of the blank placeholder.
    expect(view.props.chunk.loaded()).toBeTypeOf('function');
    expect(sent).not.toHaveBeenCalled();
  });
});
