/** The consultation page's request, kept out of its chunk so the route table can send it ahead of the page. */
export const CONSULT_DETAIL_PATH = '/joint/app/kaServer/getDetail';

export const consultParams = (id: number) => ({ id });

/**
 * Starts fetching the consultant's photo as soon as the early answer of the page's request names it, so the
 * photo is in when the poster is drawn instead of being asked for only then. A look only: the page decodes and
 * checks the answer itself, and shows the photo from the browser's cache.
 */
export function preloadConsultPhoto(body: string): void {
  try {
    const answer = JSON.parse(body) as { code?: unknown; data?: { counselorUrl?: unknown } };
    const url = answer.data?.counselorUrl;
    if (answer.code === 200 && typeof url === 'string' && url !== '' && typeof Image !== 'undefined')
      new Image().src = url;
  } catch {
    // Not an envelope: the page's own decoding reports it.
  }
}
