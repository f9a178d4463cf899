/** Hands a file to the browser's downloads under its name. */
export function saveFile(blob: Blob, fileName: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the blob by now; a later revoke only frees its memory.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
