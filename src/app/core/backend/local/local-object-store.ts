// Uploads to the local backend through XMLHttpRequest, whose upload events report bytes.
import { Observable, ReplaySubject } from 'rxjs';
import { ObjectStore, UploadProgress, UploadTask } from '../ports';
import { BackendError, BackendHttp, codeForStatus } from './http';
import { LocalIdentityService } from './local-identity';

export type XhrFactory = () => XMLHttpRequest;

/**
 * Encodes segment by segment, so the slashes stay separators while other reserved characters are
 * escaped: 'app-1/foto 1.jpg' becomes 'app-1/foto%201.jpg'.
 */
const objectPath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

export class LocalObjectStore extends ObjectStore {
  constructor(
    private readonly http: BackendHttp,
    private readonly identity: LocalIdentityService,
    private readonly newXhr: XhrFactory = () => new XMLHttpRequest(),
  ) {
    super();
  }

  uploadBase64(path: string, base64: string, contentType: string, metadata: Record<string, string>): UploadTask {
    const fileName = path.split('/').pop() ?? path;
    // The upload starts before the caller can subscribe; the one-event buffer gives a late
    // subscriber the latest progress and then the end or the error.
    const progress = new ReplaySubject<UploadProgress>(1);
    const body = JSON.stringify({ base64, contentType, metadata });
    let xhr: XMLHttpRequest | null = null;
    let cancelled = false;

    // One request per call: `authorized` may run this a second time with a renewed token, and
    // `xhr` then points at the newer request, the one `cancel` has to abort.
    const attempt = (token: string) =>
      new Promise<void>((resolve, reject) => {
        const x = (xhr = this.newXhr());
        x.open('PUT', `${this.http.base}/objects/${objectPath(path)}`);
        // Past the service worker, so the page sees the upload's own progress events.
        x.setRequestHeader('ngsw-bypass', 'true');
        x.setRequestHeader('Content-Type', 'application/json');
        x.setRequestHeader('Authorization', `Bearer ${token}`);
        x.upload.onprogress = (ev) => {
          if (ev.lengthComputable) progress.next({ fileName, bytesTransferred: ev.loaded, totalBytes: ev.total });
        };
        x.onload = () => {
          if (x.status >= 200 && x.status < 300) return resolve();
          let msg = `HTTP ${x.status}`;
          try {
            msg = (JSON.parse(x.responseText) as { error?: string }).error ?? msg;
          } catch {
            // not JSON
          }
          // `authorized` looks at this code: 'unauthenticated' earns one retry with a renewed
          // token, anything else goes straight to the caller.
          reject(new BackendError(codeForStatus(x.status), msg, x.status));
        };
        x.onerror = () => reject(new BackendError('unavailable', 'no connection to the server'));
        x.onabort = () => reject(new BackendError('cancelled', 'upload cancelled'));
        x.send(body);
      });

    const done = (async () => {
      await this.identity.authorized((token) => {
        // Before the first attempt there is no request to abort, so a cancel made while the token
        // is being obtained takes effect here, as does one made before a retry.
        if (cancelled) throw new BackendError('cancelled', 'upload cancelled');
        return attempt(token);
      });
      // Counts the UTF-8 bytes of the whole JSON body, not of the decoded file, to match what the
      // upload events measure. The closing event therefore shows a full bar even when no
      // computable progress event came.
      const total = new TextEncoder().encode(body).length;
      progress.next({ fileName, bytesTransferred: total, totalBytes: total });
    })();
    done.then(
      () => progress.complete(),
      (e) => progress.error(e),
    );
    return {
      path,
      progress$: progress.asObservable() as Observable<UploadProgress>,
      done,
      cancel: () => {
        cancelled = true;
        xhr?.abort();
      },
    };
  }

  async downloadUrl(path: string): Promise<string> {
    const r = await this.identity.authorized((token) => this.http.call<{ url: string }>('GET', `/objects-url/${objectPath(path)}`, { token, timeoutMs: 10_000 }));
    // A relative answer is resolved against the backend's base; an absolute one keeps its own
    // origin.
    return new URL(r.url, this.http.base).href;
  }
}
