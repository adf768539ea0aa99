// JSON calls to the local backend, with a time-out and the hosted store's error codes.
import { idiomaRequisicoes } from '../../localizacao/idioma-requisicoes';

export type BackendErrorCode =
  | 'unavailable'
  | 'unauthenticated'
  | 'permission-denied'
  | 'invalid-argument'
  | 'not-found'
  | 'resource-exhausted'
  | 'internal'
  | 'cancelled';

export class BackendError extends Error {
  constructor(
    readonly code: BackendErrorCode,
    message: string,
    /** HTTP status; 0 when no answer came. */
    readonly status = 0,
  ) {
    super(message);
  }
}

/**
 * Exact statuses are tested before the 4xx range, which would otherwise swallow them. So 413 gives
 * resource-exhausted, 422 falls through to invalid-argument, and 500 or 502 ends as internal.
 */
export function codeForStatus(status: number): BackendErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 413) return 'resource-exhausted';
  // 408 and 429 are 4xx but pass with time. As invalid-argument they would make LocalDocumentStore
  // refuse a pending write for good instead of retrying it.
  if (status === 408 || status === 429 || status === 503) return 'unavailable';
  if (status >= 400 && status < 500) return 'invalid-argument';
  return 'internal';
}

/** True for failures worth retrying later (no answer, time-out, server trouble). */
export function isTransient(e: unknown): boolean {
  return e instanceof BackendError && (e.code === 'unavailable' || e.code === 'internal');
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  timeoutMs?: number;
  /** Called once the server has begun to answer (headers received). */
  onAnswer?: () => void;
}

export class BackendHttp {
  constructor(
    /** Base address of the backend paths, e.g. "http://127.0.0.1:8100/backend". */
    readonly base: string,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}

  async call<T>(method: string, path: string, opts: CallOptions = {}): Promise<T> {
    const ctrl = new AbortController();
    // The limit covers reading the body as well as waiting for headers, since the timer is cleared
    // only on failure or at the end. A missing or zero timeoutMs sets no limit.
    const timer = opts.timeoutMs ? setTimeout(() => ctrl.abort(), opts.timeoutMs) : undefined;
    const headers: Record<string, string> = {};
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    if (opts.token) headers['Authorization'] = `Bearer ${opts.token}`;
    const idioma = idiomaRequisicoes();
    if (idioma) headers['Accept-Language'] = idioma;
    let res: Response;
    try {
      res = await this.fetchFn(this.base + path, {
        method,
        headers,
        body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
        signal: ctrl.signal,
        cache: 'no-store',
      });
    } catch {
      clearTimeout(timer);
      throw new BackendError('unavailable', ctrl.signal.aborted ? 'the server did not answer in time' : 'no connection to the server');
    }
    // Runs before the body is read, and for error statuses too. LocalDocumentStore uses it to keep
    // waiting past its short read time-out.
    opts.onAnswer?.();
    try {
      const text = await res.text();
      // An empty body counts as {}, because JSON.parse would throw on it.
      const parsed: unknown = text ? JSON.parse(text) : {};
      if (!res.ok) {
        const msg = (parsed as { error?: unknown })?.error;
        throw new BackendError(codeForStatus(res.status), typeof msg === 'string' ? msg : `HTTP ${res.status}`, res.status);
      }
      return parsed as T;
    } catch (e) {
      // The error thrown above for a failed status keeps its own code; without this a 403 would
      // come out as internal.
      if (e instanceof BackendError) throw e;
      // A time-out while the body is arriving gives unavailable, malformed JSON gives internal.
      throw new BackendError(ctrl.signal.aborted ? 'unavailable' : 'internal', 'unreadable answer from the server', res.status);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** One path segment, safe in a URL. */
export const seg = (s: string): string => encodeURIComponent(s);
