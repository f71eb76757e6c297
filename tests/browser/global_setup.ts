import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium_path';

declare module 'vitest' {
  export interface ProvidedContext {
    chromium: { executablePath: string; args: string[] };
  }
}

/** Finds (and, for the packaged build, unpacks) Chromium once, before parallel test files race to do it. */
export default async function setup(project: TestProject): Promise<void> {
  project.provide('chromium', await findChromium());
}
