import { OfficeRefusal, refusalOfAnswer, refusalText, requestPath } from './officeRequest';

/** How much of an upload has gone: a share from 0 to 1, or null once the server works on it. */
export type UploadProgress = (share: number | null) => void;

export interface UploadOptions {
  onProgress?: UploadProgress;
  signal?: AbortSignal;
}

/**
 * Posts a multipart form and reads its JSON answer, telling how far the upload has gone
 * (fetch cannot tell that). Refusals are the same `OfficeRefusal`s as every other request's.
 */
export function officeUpload<T>(path: string, form: FormData, options: UploadOptions = {}) {
  return new Promise<T>((resolve, reject) => {
    const request = new XMLHttpRequest();
    const { onProgress, signal } = options;
    request.open('POST', requestPath(path));
    request.withCredentials = true;
    request.setRequestHeader('accept', 'application/json');
    request.upload.onprogress = (event) => {
      if (!event.lengthComputable || event.total === 0) return;
      onProgress?.(event.loaded < event.total ? event.loaded / event.total : null);
    };
    request.upload.onload = () => onProgress?.(null);
    request.onload = () => {
      const contentType = request.getResponseHeader('content-type') ?? '';
      if (request.status < 200 || request.status >= 300) {
        reject(refusalOfAnswer(request.status, contentType, request.responseText));
        return;
      }
      try {
        resolve(JSON.parse(request.responseText) as T);
      } catch {
        reject(new OfficeRefusal(request.status, refusalText(500, '')));
      }
    };
    request.onerror = () => reject(new OfficeRefusal(0, refusalText(0, '')));
    request.onabort = () => reject(new DOMException('The upload was stopped', 'AbortError'));
    signal?.addEventListener('abort', () => request.abort(), { once: true });
    request.send(form);
  });
}
