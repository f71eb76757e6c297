/*
 * Starts a gateway, builds a bundle and opens a host window, in that order because later steps use
 * what earlier ones give: the build takes the gateway's URL, and the host takes that URL, the
 * bundle folder and the configuration file. All working files go under .devhost/webkit. Once the
 * host runs, its exit decides when this process ends.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startGateway } from '../gateway/server';
import { gatewayPort } from '../settings';
import { buildBundle, spawnHost, writeConfigAnswer } from './launch';

// By hand: the local gateway, a release bundle built against it, and the reference host in a window on this
// display. `npx tsx devhost/webkit/open.ts [route] [args JSON]`, e.g. /punch_detail '{"activityId":12}'.

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const work = join(repoRoot, '.devhost', 'webkit');

async function main(): Promise<void> {
  const display = process.env.DISPLAY;
  if (!display) throw new Error('no DISPLAY: run on a desktop, or under xvfb-run to try it headless');
  const [route, argsText] = process.argv.slice(2);
  mkdirSync(work, { recursive: true });
  const gateway = await startGateway({ port: gatewayPort(), dataDir: join(work, 'gateway'), log: true });
  const bundle = join(work, 'bundle');
  await buildBundle(bundle, gateway.url);
  const configFile = join(work, 'config.json');
  writeConfigAnswer(configFile);
  const host = spawnHost({
    bundle,
    dataDir: join(work, 'data'),
    configFile,
    gatewayUrl: gateway.url,
    route,
    args: argsText === undefined ? undefined : JSON.parse(argsText),
    display,
    inspector: true,
  });
  host.stdout?.pipe(process.stdout);
  host.stderr?.pipe(process.stderr);
  console.log(`gateway ${gateway.url}, bundle ${bundle}; close the window to stop`);
  // With listeners installed, Node no longer exits on these signals by itself; the host is told to
  // stop, and its exit starts the shutdown below.
  const stop = () => host.kill('SIGTERM');
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Closes the gateway before exiting, with code 0 whatever the host's own exit code was.
  host.once('exit', () => void gateway.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
