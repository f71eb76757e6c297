export { type PullDirection, PullMode, PullResult, type PullSnapshot } from './pull_state';
export { QeRefresh, type QeRefreshProps } from './qe_refresh';
export { QeRefreshController } from './refresh_controller';
export { QeRefreshFooter, QeRefreshHeader } from './refresh_indicator';
