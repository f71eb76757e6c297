export interface ChromiumBinary {
  executablePath: string;
  args: string[];
}

// The packaged build's own default args include --single-process, which ends the browser when a context closes.
const PACKAGED_ARGS = ['--no-zygote', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

/**
 * CHROMIUM_PATH, else the Chromium pinned in @sparticuz/chromium (unpacked once): a browser found on PATH would
 * make the suite's outcome depend on whatever the machine happens to have installed.
 */
export async function findChromium(): Promise<ChromiumBinary> {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return { executablePath: configured, args: [] };
  const packaged = (await import('@sparticuz/chromium')).default;
  return { executablePath: await packaged.executablePath(), args: PACKAGED_ARGS };
}
