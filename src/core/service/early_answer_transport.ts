import type { HttpRequest, HttpResponse, HttpTransport } from '#/platform/http_transport';

/** How long an early answer waits for its page; after that the page asks again for fresh data. */
export const EARLY_ANSWER_KEEP_MS = 10_000;

/**
 * What pairs two requests: the same method, address and body, signed with the same configuration values (the
 * signature's date may differ).
 */
export interface RequestTarget {
  method: HttpRequest['method'];
  url: string;
  body?: string;
  /** The configuration values the request's headers and signature carry, as one text. */
  config: string;
}

/** A route's early request: when it has left, and when its answer is in (whatever it is: only the page reads it). */
export interface EarlyRequest {
  sent: Promise<void>;
  answered: Promise<void>;
  /** The answer itself, for a route that fetches what it names (a picture) before its page reads it. */
  answer?: Promise<HttpResponse>;
}

/** Makes the complete request, signed headers included; called only for a request that goes out. */
export type PrepareRequest = () => Promise<HttpRequest>;

const keyOf = (r: RequestTarget) => `${r.method} ${r.url}\n${r.config}\n${r.body ?? ''}`;
const settled = (answer: Promise<unknown>): Promise<void> =>
  answer.then(
    () => {},
    () => {},
  );

/**
 * Lets a route's first gateway request leave while its page's code is still on the way: the request is sent
 * early, and the page's own identical request takes that answer, once, without being signed or sent. Any other
 * request goes straight through, and so does the same request after the user or the key pair has changed.
 */
export class EarlyAnswerTransport {
  private readonly early = new Map<
    string,
    { answer: Promise<HttpResponse>; timer: ReturnType<typeof setTimeout> }
  >();
  /**
   * When the page's own requests left, so an early request for the same data is not sent after them. Their
   * answers are not kept: the page has its own, and the early request needs only to know when it is in.
   */
  private readonly asked = new Map<string, { at: number; done: Promise<void> }>();

  declare private readonly inner: HttpTransport;

  constructor(inner: HttpTransport) {
    this.inner = inner;
  }

  /** Sends a route's early request, keeping its answer for the page that will ask. */
  sendEarly(target: RequestTarget, prepare: PrepareRequest): EarlyRequest {
    const key = keyOf(target);
    // The page got there first (its code was in before this request left): nothing is sent, and nothing is
    // kept that the page's next fetch of the same data could be answered with.
    const asked = this.asked.get(key);
    if (asked !== undefined) {
      this.asked.delete(key);
      if (Date.now() - asked.at < EARLY_ANSWER_KEEP_MS)
        return { sent: Promise.resolve(), answered: asked.done };
    }
    const previous = this.early.get(key);
    if (previous) clearTimeout(previous.timer);
    const { sent, answer } = this.out(prepare);
    // A failed early answer is still the page's answer, as its own request would have failed alike.
    answer.catch(() => {});
    const timer = setTimeout(() => this.early.delete(key), EARLY_ANSWER_KEEP_MS);
    this.early.set(key, { answer, timer });
    return { sent, answered: settled(answer), answer };
  }

  /** Sends a page's request, or hands it the early answer of the same request, which is then let go. */
  send(target: RequestTarget, prepare: PrepareRequest): Promise<HttpResponse> {
    const key = keyOf(target);
    const found = this.early.get(key);
    if (found) {
      this.early.delete(key);
      clearTimeout(found.timer);
      return found.answer;
    }
    const { answer } = this.out(prepare);
    const now = Date.now();
    for (const [k, v] of this.asked) if (now - v.at >= EARLY_ANSWER_KEEP_MS) this.asked.delete(k);
    this.asked.set(key, { at: now, done: settled(answer) });
    return answer;
  }

  private out(prepare: PrepareRequest): { sent: Promise<void>; answer: Promise<HttpResponse> } {
    // Prepared in this task: the request carries the values of the moment it was made.
    const prepared = prepare();
    const answer = prepared.then((request) => this.inner.send(request));
    // Its callback runs after the one above, once the request is in the inner transport's hands.
    return { sent: settled(prepared), answer };
  }
}
