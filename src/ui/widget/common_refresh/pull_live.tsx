// The code a list needs once it is pulled, fetched after its first paint (see `pull_parts`).
export { PullAccess } from './pull_access';
export { bindPullGesture } from './pull_gesture';
export { PullMachine } from './pull_machine';
export { _QeRefreshFooterIndicator, _QeRefreshHeaderIndicator } from './refresh_indicator_view';
