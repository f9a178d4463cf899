import { OfficeRefusal, refusalOfAnswer, refusalText } from './officeRequest';

export interface DownloadedFile {
  blob: Blob;
  fileName: string;
}

/** The file name a Content-Disposition header gives (RFC 6266), the UTF-8 form first. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  if (disposition === null) return fallback;
  const encoded = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition)?.[1];
  if (encoded !== undefined) {
    try {
      return decodeURIComponent(encoded.trim());
    } catch {
      // An ill-formed encoding: the plain name below, if any.
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"/i.exec(disposition)?.[1];
  return plain !== undefined && plain !== '' ? plain : fallback;
}

/**
 * Fetches a file the server offers as a download, so that a refusal is shown on the page
 * instead of landing in the browser's downloads as a file.
 */
export async function officeDownload(address: string, fallbackName: string) {
  let response: Response;
  try {
    response = await fetch(address, { credentials: 'same-origin', cache: 'no-store' });
  } catch {
    throw new OfficeRefusal(0, refusalText(0, ''));
  }
  if (!response.ok) {
    const raw = await response.text().catch(() => '');
    throw refusalOfAnswer(response.status, response.headers.get('content-type') ?? '', raw);
  }
  const blob = await response.blob().catch(() => {
    throw new OfficeRefusal(0, refusalText(0, ''));
  });
  const fileName = fileNameOf(response.headers.get('content-disposition'), fallbackName);
  return { blob, fileName } satisfies DownloadedFile;
}
