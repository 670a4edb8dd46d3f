import type { FileSharer, SharedFile, ShareOutcome } from './file-share';

/** Long enough for the browser to have read the file; the URL is only freed after it. */
const URL_LIFETIME_MS = 60_000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
}

function canShareFiles(files: File[]): boolean {
  return typeof navigator.share === 'function' && typeof navigator.canShare === 'function'
    ? navigator.canShare({ files })
    : false;
}

/** The Web Share API with files where the browser offers it for this file, else a download. */
export const browserFileSharer: FileSharer = {
  async share({ name, type, text }: SharedFile): Promise<ShareOutcome> {
    const file = new File([text], name, { type });
    if (canShareFiles([file])) {
      try {
        await navigator.share({ files: [file], title: name });
        return 'shared';
      } catch (error) {
        // The buyer closed the sheet; any other refusal (no share target, no user gesture) downloads.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      }
    }
    download(file);
    return 'downloaded';
  },
};
