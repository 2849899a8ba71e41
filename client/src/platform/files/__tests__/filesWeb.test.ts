import { Blob as NodeBlob } from 'node:buffer';
import { files } from '@/platform/files/index.web';

// jest-expo swaps in React Native's Blob and URL; a browser's are what this port runs on.
const blobs = new Map<string, NodeBlob>();
/**
 * Not reset between tests, so no address is handed out twice.
 */
let made = 0;
const originals = { Blob: global.Blob, create: URL.createObjectURL, revoke: URL.revokeObjectURL };
beforeAll(() => {
  // Swapping after the import works because the port looks up Blob and URL at each call.
  global.Blob = NodeBlob as unknown as typeof Blob;
  URL.createObjectURL = (blob: Blob) => {
    const address = `blob:http://127.0.0.1/${++made}`;
    blobs.set(address, blob as unknown as NodeBlob);
    return address;
  };
  URL.revokeObjectURL = (address: string) => void blobs.delete(address);
});
afterAll(() => {
  global.Blob = originals.Blob;
  URL.createObjectURL = originals.create;
  URL.revokeObjectURL = originals.revoke;
});

describe('files in a browser', () => {
  it('has a cache area of Blobs and no document area', () => {
    expect(files.has('cache')).toBe(true);
    expect(files.has('document')).toBe(false);
  });

  it('writes a file as a Blob at its own address; writing it again replaces it', async () => {
    const first = await files.writeText('cache', 'verdalo-logbook.csv', 'a,b\r\n');
    const second = await files.writeText('cache', 'verdalo-logbook.csv', 'é,"x"\r\n');
    expect(second).not.toBe(first);
    // The second write under the same name revoked the first address.
    expect(blobs.has(first)).toBe(false);
    expect(blobs.get(second)!.type).toBe('text/csv;charset=utf-8');
    const bytes = Buffer.from(await blobs.get(second)!.arrayBuffer());
    // UTF-8 with no byte-order mark.
    expect(bytes.toString('hex')).toBe(Buffer.from('é,"x"\r\n', 'utf8').toString('hex'));
  });

  it('writes bytes as a PDF Blob, byte for byte, replacing the earlier one', async () => {
    // 0xff cannot occur in UTF-8, so a detour through text would change these bytes.
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff]);
    const first = await files.writeBytes('cache', 'spray-record.pdf', pdf);
    const second = await files.writeBytes('cache', 'spray-record.pdf', pdf);
    expect(blobs.has(first)).toBe(false);
    expect(blobs.get(second)!.type).toBe('application/pdf');
    expect([...new Uint8Array(await blobs.get(second)!.arrayBuffer())]).toEqual([...pdf]);
    await expect(files.writeBytes('document', 'spray-record.pdf', pdf)).rejects.toThrow();
    await expect(files.writeBytes('cache', '../x.pdf', pdf)).rejects.toThrow(/Not a plain file name/);
  });

  it.each([
    ['the document area', 'document', 'widget.json'],
    ['a path for a name', 'cache', '../x.csv'],
  ] as const)('refuses %s', async (_name, area, name) => {
    // The two cases reject with different errors, so no message is matched.
    await expect(files.writeText(area, name, 'x')).rejects.toThrow();
  });
});
