import { isJsonObject } from '#/platform/json';
import { AGREEMENT_DEV_RESET_PATH } from '../../gateway/routes/agreement';
import { SAMPLE_USER } from '../../settings';
import { button, el, row } from '../dom';
import type { HarnessApi, HarnessExtension } from './types';

/**
 * Drops the user's saved agreement on the local gateway. Sent from the Node side like the module's requests,
 * since the gateway answers no other origin; resolves whether anything was dropped.
 */
async function resetAgreement(api: HarnessApi, userId: string): Promise<boolean> {
  const response = await api.callNode('http.request', {
    url: `${api.gatewayUrl}${AGREEMENT_DEV_RESET_PATH}`,
    method: 'POST',
    headers: [['content-type', 'application/json']],
    body: JSON.stringify({ userId }),
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
    maxRedirects: 0,
  });
  let answer: unknown = null;
  try {
    answer = isJsonObject(response) && typeof response.body === 'string' ? JSON.parse(response.body) : null;
  } catch {
    // reported below
  }
  if (!isJsonObject(answer) || answer.code !== 20000)
    throw new Error(`reset answered ${JSON.stringify(answer)}`);
  return answer.data === true;
}

export const agreement: HarnessExtension = {
  name: 'agreement',

  // The gateway keeps a saved agreement for good (its record then reads as completed); this starts a user over.
  controls(api) {
    const user = el('input', {
      type: 'text',
      value: SAMPLE_USER.userId,
      'aria-label': 'agreement user id',
      'data-testid': 'agreement-reset-user',
    });
    const status = el('p', { 'data-testid': 'agreement-reset-status' });
    const reset = button(
      'Start agreement over',
      () => {
        const userId = user.value.trim();
        if (!/^[\w-]+$/.test(userId)) {
          status.textContent = 'the user id is empty or has blanks; nothing sent';
          user.setAttribute('aria-invalid', 'true');
          return;
        }
        user.removeAttribute('aria-invalid');
        reset.disabled = true;
        status.textContent = '…';
        resetAgreement(api, userId)
          .then((dropped) => {
            status.textContent = dropped
              ? `user ${userId}: saved agreement dropped`
              : `user ${userId}: nothing saved`;
            api.log(`agreement: ${status.textContent}`);
          })
          .catch((error: unknown) => {
            status.textContent = `failed: ${String(error)}`;
          })
          .finally(() => {
            reset.disabled = false;
          });
      },
      'agreement-reset',
    );
    return el(
      'div',
      {},
      el('p', {}, 'Reopen the agreement page after a reset to see the empty form again.'),
      row(user, reset),
      status,
    );
  },
};
