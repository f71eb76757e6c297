import { LoadingUtils } from '#/core/loading_utils';

export const showToast = (text: string): void => LoadingUtils.showToast(text);
