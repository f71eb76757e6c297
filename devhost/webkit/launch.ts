import { type ChildProcess, spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { defaultConfigAnswer, gatewayKey, gatewaySecret } from '../settings';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The interpreter python3-gi installs into; another python3 earlier on PATH may lack the bindings. */
export const PYTHON = process.env.QE_WEBKIT_PYTHON ?? '/usr/bin/python3';

export interface HostLaunch {
  /** The release bundle folder to serve. */
  bundle: string;
  /** The host's data folder (SQLite files, preferences, website data). */
  dataDir: string;
  /** The configuration answer file; write it with `writeConfigAnswer`. */
  configFile: string;
  gatewayUrl: string;
  route?: string;
  args?: unknown;
  /** The X display to open the window on. */
  display: string;
  /** Turns the control channel on (the host prints its port as its first line of output). */
  controlToken?: string;
  inspector?: boolean;
}

/**
 * A release build whose production gateway is the given (local) one, so the host serves it exactly as an app
 * serves dist/ while its requests reach a gateway on this machine.
 */
export async function buildBundle(outDir: string, gatewayUrl: string): Promise<void> {
  const saved = process.env.QE_PROD_GATEWAY_URL;
  process.env.QE_PROD_GATEWAY_URL = gatewayUrl;
  try {
    await build({
      configFile: join(repoRoot, 'vite.config.ts'),
      root: repoRoot,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (saved === undefined) delete process.env.QE_PROD_GATEWAY_URL;
    else process.env.QE_PROD_GATEWAY_URL = saved;
  }
}

/** The configuration answer with the key pair the local gateway checks; readable by this user only. */
export function writeConfigAnswer(
  file: string,
  config = defaultConfigAnswer(gatewayKey(), gatewaySecret()),
): void {
  writeFileSync(file, JSON.stringify(config), { mode: 0o600 });
}

export function spawnHost(launch: HostLaunch): ChildProcess {
  const args = [
    join(repoRoot, 'devhost/webkit/host.py'),
    '--bundle',
    launch.bundle,
    '--data',
    launch.dataDir,
    '--config',
    launch.configFile,
    '--gateway',
    launch.gatewayUrl,
  ];
  if (launch.route !== undefined) args.push('--route', launch.route);
  if (launch.args !== undefined) args.push('--args', JSON.stringify(launch.args));
  if (launch.inspector) args.push('--inspector');
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: launch.display, GDK_BACKEND: 'x11' };
  if (launch.controlToken) env.QE_WEBKIT_CONTROL_TOKEN = launch.controlToken;
  return spawn(PYTHON, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
}
