/*
 * Drives the web sharing functions with hand-made navigator and document objects, so each fallback
 * can be forced without a browser. Text goes from share sheet to clipboard to an error, and a file
 * from share sheet to download; a sheet closed by the user ends either one early.
 */
import { shareFileOn, shareTextOn } from '@/platform/share/index.web';

/**
 * The sharing code recognises a closed sheet by the error's `name` alone, so a plain Error with
 * that name is enough.
 */
const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });

describe('sharing text in a browser', () => {
  // Columns: case name, what the navigator offers, expected outcome, and whether the text must
  // reach the clipboard.
  it.each([
    ['the share sheet takes it', { share: jest.fn(async () => {}) }, 'shared', false],
    ['the user closes the sheet', { share: jest.fn(async () => Promise.reject(abort())) }, 'dismissed', false],
    [
      'the sheet fails otherwise, so it is copied',
      { share: jest.fn(async () => Promise.reject(new Error('NotAllowed'))) },
      'copied',
      true,
    ],
    ['there is no share sheet, so it is copied', {}, 'copied', true],
  ])('%s', async (_name, nav, outcome, copied) => {
    // The clipboard is present in every case, so zero writes means copying was not chosen, not
    // that it was impossible.
    const clipboard = { writeText: jest.fn(async () => {}) };
    await expect(shareTextOn({ ...nav, clipboard }, 'plan')).resolves.toBe(outcome);
    expect(clipboard.writeText).toHaveBeenCalledTimes(copied ? 1 : 0);
    if (copied) expect(clipboard.writeText).toHaveBeenCalledWith('plan');
  });

  it('fails loudly when the browser can neither share nor copy', async () => {
    await expect(shareTextOn({}, 'plan')).rejects.toThrow('This browser can neither share nor copy text.');
    await expect(shareTextOn(undefined, 'plan')).rejects.toThrow();
  });
});

describe('handing a file on in a browser', () => {
  const file = {
    uri: 'blob:http://127.0.0.1/abc',
    name: 'verdalo-logbook.csv',
    mimeType: 'text/csv',
    uti: 'public.comma-separated-values-text',
    title: 'Export logbook',
  };
  const readBlob = async () => new Blob(['a,b\r\n']);

  // `createElement` returns the same plain object each time, so a test can read what the download
  // code set on it and count its clicks.
  function page() {
    const link = { href: '', download: '', rel: '', style: { display: '' }, click: jest.fn(), remove: jest.fn() };
    const doc = {
      createElement: jest.fn(() => link as unknown as HTMLAnchorElement),
      body: { appendChild: jest.fn() },
    };
    return { link, doc };
  }

  it('gives the file itself to a share sheet that takes files', async () => {
    const { doc, link } = page();
    const share = jest.fn(async (_data: { files?: File[]; title?: string }) => {});
    const nav = { share, canShare: () => true };
    await expect(shareFileOn(nav, doc, file, readBlob)).resolves.toBe('shared');
    // The file is rebuilt from the blob, so its name, type and content are each checked.
    const sent = share.mock.calls[0][0];
    expect(sent.title).toBe('Export logbook');
    expect(sent.files?.map((f) => [f.name, f.type])).toEqual([['verdalo-logbook.csv', 'text/csv']]);
    await expect(sent.files![0].text()).resolves.toBe('a,b\r\n');
    expect(link.click).not.toHaveBeenCalled();
  });

  // The three ways into the download: no `share` at all, `canShare` turning the payload down, and
  // `share` rejecting. The last error has that text only as its message; its `name` is still
  // `Error`, so it does not count as the user closing the sheet.
  it.each([
    ['there is no share sheet', {}],
    ['the sheet takes no files', { share: jest.fn(), canShare: () => false }],
    [
      'the sheet refuses',
      { share: jest.fn(async () => Promise.reject(new Error('NotAllowedError'))), canShare: () => true },
    ],
  ])('saves a download named after the file when %s', async (_name, nav) => {
    const { doc, link } = page();
    await expect(shareFileOn(nav, doc, file, readBlob)).resolves.toBe('downloaded');
    expect(link).toMatchObject({ href: file.uri, download: 'verdalo-logbook.csv' });
    expect(link.click).toHaveBeenCalledTimes(1);
    expect(link.remove).toHaveBeenCalledTimes(1);
  });

  it('stops when the user closes the sheet', async () => {
    const { doc, link } = page();
    const nav = { share: jest.fn(async () => Promise.reject(abort())), canShare: () => true };
    await expect(shareFileOn(nav, doc, file, readBlob)).resolves.toBe('dismissed');
    // A download after the user has backed out would hand over a file they had just declined.
    expect(link.click).not.toHaveBeenCalled();
  });
});
