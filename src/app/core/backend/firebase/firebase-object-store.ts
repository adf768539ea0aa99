// Uploads to the hosted object store with resumable uploads, which report bytes.
import { getAuth } from 'firebase/auth';
import { FirebaseStorage, getDownloadURL, ref, uploadBytesResumable } from 'firebase/storage';
import { Observable } from 'rxjs';
import { ObjectStore, UploadProgress, UploadTask } from '../ports';

/**
 * Accepts bare base64 or a whole data URL, since everything through the first comma is cut:
 * "data:image/png;base64,AQI=" becomes "AQI=" and yields the bytes 1 and 2. Text that is not
 * base64 makes atob throw, so uploadBase64 throws before any upload starts.
 */
function decodeBase64(text: string): Uint8Array {
  const bin = atob(text.replace(/^data:[^,]*,/, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export class FirebaseObjectStore extends ObjectStore {
  constructor(private readonly storage: FirebaseStorage) {
    super();
  }

  uploadBase64(path: string, base64: string, contentType: string, metadata: Record<string, string>): UploadTask {
    const fileName = path.split('/').pop() ?? path;
    // The hosted rules let only the writer named here replace or delete the object.
    const dono = getAuth(this.storage.app).currentUser?.uid;
    const customMetadata = dono ? { ...metadata, dono } : metadata;
    const task = uploadBytesResumable(ref(this.storage, path), decodeBase64(base64), { contentType, customMetadata });
    const progress$ = new Observable<UploadProgress>((sub) =>
      task.on(
        'state_changed',
        (s) => sub.next({ fileName, bytesTransferred: s.bytesTransferred, totalBytes: s.totalBytes }),
        (e) => sub.error(e),
        () => sub.complete(),
      ),
    );
    const done = new Promise<void>((resolve, reject) => {
      task.then(() => resolve(), reject);
    });
    // A caller that follows only the progress must not leave an unhandled rejection; `done` still rejects.
    done.catch(() => undefined);
    return { path, progress$, done, cancel: () => void task.cancel() };
  }

  downloadUrl(path: string): Promise<string> {
    return getDownloadURL(ref(this.storage, path));
  }
}
