import { frameRequest, type FrameMessage, type FrameRequest, type FrameSecrets } from './web_frame_scripts';

/** A page that is busy or gone never answers; its caller is not kept waiting past this. */
export const RESULT_TIMEOUT_MS = 10_000;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The controller's end of the talk with the app's own page in its frame: which page it wrote
 * last, whether that page has said it is there, and the scripts waiting for it or for its answer.
 * What is asked before the page is there waits for it.
 */
export class FramePageLink {
  /** The number of the page written last; what another page posts is not for us. */
  page = 0;
  private state: 'none' | 'loading' | 'ready' = 'none';
  private queue: FrameRequest[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextRequest = 1;
  /** The channels the page has. */
  private defined = new Set<string>();

  constructor(
    private readonly secrets: FrameSecrets,
    private readonly pageWindow: () => Window | null,
  ) {}

  /** The frame shows, or is loading, the page written last. */
  get showsOwnPage(): boolean {
    return this.state !== 'none';
  }

  /** A new page is written with these channels; what was asked of the one before fails. */
  write(channels: readonly string[]): number {
    this.close('The page was replaced');
    this.state = 'loading';
    this.defined = new Set(channels);
    return ++this.page;
  }

  /** The frame no longer shows the page (it left, or something else is loaded). */
  close(reason = 'The page has gone'): void {
    this.state = 'none';
    this.queue = [];
    for (const pending of this.pending.values()) {
      clearTimeout(pending.timer);
      pending.reject(new Error(reason));
    }
    this.pending.clear();
  }

  /** The page has said it is there: what waited for it goes now, and the channels it lacks. */
  opened(channels: readonly string[]): void {
    if (this.state !== 'loading') return;
    this.state = 'ready';
    const queued = this.queue;
    this.queue = [];
    this.defineChannels(channels);
    for (const request of queued) this.post(request);
  }

  defineChannels(channels: readonly string[]): void {
    const missing = channels.filter((name) => !this.defined.has(name));
    if (missing.length === 0 || this.state === 'none') return;
    for (const name of missing) this.defined.add(name);
    this.send({ channels: missing });
  }

  send(request: FrameRequest): void {
    if (this.state === 'none') throw new Error('No page of the app is shown');
    if (this.state === 'loading') this.queue.push(request);
    else this.post(request);
  }

  /** Runs `script` in the page and gives its value, as the page's JSON of it. */
  call(script: string): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const id = this.nextRequest++;
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error('The page did not answer the script'));
      }, RESULT_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.send({ run: script, id });
      } catch (error) {
        clearTimeout(timer);
        this.pending.delete(id);
        reject(error as Error);
      }
    });
  }

  answer(reply: Extract<FrameMessage, { kind: 'reply' }>): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    clearTimeout(pending.timer);
    if (!reply.ok) {
      pending.reject(new Error(reply.error));
      return;
    }
    try {
      pending.resolve(JSON.parse(reply.value));
    } catch {
      pending.reject(new Error('The page answered with an unreadable value'));
    }
  }

  private post(request: FrameRequest): void {
    // An opaque origin cannot be named as the target: the window itself is the address.
    this.pageWindow()?.postMessage(frameRequest(this.secrets, request), '*');
  }
}
