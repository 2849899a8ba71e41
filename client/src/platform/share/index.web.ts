import type { FileShareOutcome, SharedFile, ShareOutcome, SharePort } from './types';

interface ShareNavigator {
  share?: (data: { text?: string; files?: File[]; title?: string }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** What a download needs of the page: making a link and clicking it. */
interface DownloadDocument {
  createElement(tag: 'a'): HTMLAnchorElement;
  body: { appendChild(node: Node): unknown };
}

const isAbort = (e: unknown) => (e as { name?: string } | null)?.name === 'AbortError';

export async function shareTextOn(nav: ShareNavigator | undefined, message: string): Promise<ShareOutcome> {
  if (nav?.share) {
    try {
      await nav.share({ text: message });
      return 'shared';
    } catch (e) {
      // The user closing the sheet is not a failure; anything else falls back to copying.
      if (isAbort(e)) return 'dismissed';
    }
  }
  if (nav?.clipboard) {
    await nav.clipboard.writeText(message);
    return 'copied';
  }
  throw new Error('This browser can neither share nor copy text.');
}

/**
 * Offers the file to the browser's share sheet where it takes files (phones mostly), else saves
 * it as a download under its own name. A sheet that refuses (say, the tap is too long ago) falls
 * back to the download too; only the user closing the sheet ends it.
 */
export async function shareFileOn(
  nav: ShareNavigator | undefined,
  doc: DownloadDocument | undefined,
  file: SharedFile,
  readBlob: (uri: string) => Promise<Blob> = async (uri) => (await fetch(uri)).blob(),
): Promise<FileShareOutcome> {
  if (nav?.share && nav.canShare && typeof File === 'function') {
    const payload = { files: [new File([await readBlob(file.uri)], file.name, { type: file.mimeType })] };
    if (nav.canShare(payload)) {
      try {
        await nav.share({ ...payload, title: file.title });
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'dismissed';
      }
    }
  }
  if (!doc) throw new Error('This browser can neither share nor save files.');
  const link = doc.createElement('a');
  link.href = file.uri;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  link.click();
  link.remove();
  return 'downloaded';
}

const browserNavigator = () => (typeof navigator === 'undefined' ? undefined : (navigator as ShareNavigator));
const browserDocument = () => (typeof document === 'undefined' ? undefined : document);

export const share = {
  shareText: (message) => shareTextOn(browserNavigator(), message),
  canShareFiles: async () => browserDocument() !== undefined,
  shareFile: (file) => shareFileOn(browserNavigator(), browserDocument(), file),
} satisfies SharePort;
