/** The office's addresses, under the page's base path `/office/`. */
export const paths = {
  documents: '/',
  document: (documentId: string) => `/documents/${encodeURIComponent(documentId)}`,
  documentPattern: '/documents/:documentId',
  importInto: (centerId: string) => `/centers/${encodeURIComponent(centerId)}/import`,
  importPattern: '/centers/:centerId/import',
  users: '/users',
} as const;
