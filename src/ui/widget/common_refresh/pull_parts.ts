import { lazyModule } from '#/core/util/lazy_module';

/** The pull machine, its gesture binding and the indicator views: code the first paint of a list does not need. */
export type PullParts = typeof import('./pull_live');

export const pullParts = lazyModule<PullParts>(() => import('./pull_live'));
