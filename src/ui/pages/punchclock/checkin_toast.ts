import { LoadingUtils } from '#/core/loading_utils';

// The check-in pages' door to the overlay, fetched with their first toast. Importing the overlay's module itself
// would make the bundler add a namespace object to its file, which the consultation page loads at start.
export const showToast = (text: string): void => LoadingUtils.showToast(text);
