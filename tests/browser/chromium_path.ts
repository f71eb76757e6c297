import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface ChromiumBinary {
  executablePath: string;
  args: string[];
}

// The packaged build's own default args include --single-process, which ends the browser when a context closes.
const PACKAGED_ARGS = ['--no-zygote', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/** CHROMIUM_PATH, else a `chromium` on PATH, else the Chromium shipped in @sparticuz/chromium (unpacked once). */
export async function findChromium(): Promise<ChromiumBinary> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return { executablePath: configured, args: [] };
  const local = onPath('chromium');
  if (local) return { executablePath: local, args: [] };
  const packaged = (await import('@sparticuz/chromium')).default;
  return { executablePath: await packaged.executablePath(), args: PACKAGED_ARGS };
}
