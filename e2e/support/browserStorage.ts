import type { Page } from '@playwright/test';

/**
 * Everything the page's origin keeps in localStorage and IndexedDB, as text: strings as they are,
 * binary values decoded as UTF-8 and as UTF-16, so clear text shows up in one of them.
 */
export async function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const collect = (value: unknown): void => {
      if (typeof value === 'string') texts.push(value);
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        texts.push(
          new TextDecoder('utf-8').decode(bytes),
          new TextDecoder('utf-16le').decode(bytes),
        );
      } else if (Array.isArray(value)) value.forEach(collect);
      else if (value !== null && typeof value === 'object' && !(value instanceof CryptoKey)) {
        for (const [key, inner] of Object.entries(value)) {
          texts.push(key);
          collect(inner);
        }
      }
    };
    const request = <T>(r: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
      });

    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await request(indexedDB.open(info.name));
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        collect(await request(store.getAllKeys()));
        collect(await request(store.getAll()));
      }
      db.close();
    }
    return texts;
  });
}

/** How many count lists the page keeps on the device (the kept copy is stored in the background). */
export async function keptListCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('protectedListStorage');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const counting = db.transaction('records').objectStore('records').count();
          counting.onsuccess = () => resolve(counting.result);
          db.close();
        };
      }),
  );
}
