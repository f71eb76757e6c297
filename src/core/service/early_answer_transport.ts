import type { HttpRequest, HttpResponse, HttpTransport } from '#/platform/http_transport';

/** How long an early answer waits for its page; after that the page asks again for fresh data. */
export const EARLY_ANSWER_KEEP_MS = 10_000;

const keyOf = (r: HttpRequest) => `${r.method} ${r.url}\n${r.body ?? ''}`;

/**
 * Lets a route's first gateway request leave while its page's code is still on the way: the request is sent
 * early, and the page's own identical request (same method, address and body; the signature's date may differ)
 * takes that answer, once. Any other request goes straight through.
 */
export class EarlyAnswerTransport implements HttpTransport {
  private readonly early = new Map<
    string,
    { answer: Promise<HttpResponse>; timer: ReturnType<typeof setTimeout> }
  >();
  /** The page's own requests, so an early request for the same data shares its answer instead of going out. */
  private readonly asked = new Map<string, { at: number; answer: Promise<HttpResponse> }>();

  constructor(private readonly inner: HttpTransport) {}

  /** Sends a route's early request, keeping its answer for the page that will ask. */
  sendEarly(request: HttpRequest): Promise<HttpResponse> {
    const key = keyOf(request);
    // The page got there first (its code was in before this request left): nothing is sent, and nothing is
    // kept that the page's next fetch of the same data could be answered with.
    const asked = this.asked.get(key);
    if (asked !== undefined && Date.now() - asked.at < EARLY_ANSWER_KEEP_MS) return asked.answer;
    const previous = this.early.get(key);
    if (previous) clearTimeout(previous.timer);
    const answer = this.inner.send(request);
    // A failed early answer is still the page's answer, as its own request would have failed alike.
    answer.catch(() => {});
    const timer = setTimeout(() => this.early.delete(key), EARLY_ANSWER_KEEP_MS);
    this.early.set(key, { answer, timer });
    return answer;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    const key = keyOf(request);
    const found = this.early.get(key);
    if (!found) {
      const answer = this.inner.send(request);
      const now = Date.now();
      for (const [k, v] of this.asked) if (now - v.at >= EARLY_ANSWER_KEEP_MS) this.asked.delete(k);
      this.asked.set(key, { at: now, answer });
      return answer;
    }
    this.early.delete(key);
    clearTimeout(found.timer);
    return found.answer;
  }
}
