// A stand-in for the satellite tile service on 127.0.0.1: small PNG tiles on Esri World
// Imagery's path (row before column), each shaded by its position so panning shows. Every
// request is recorded for assertions.
import http from 'node:http';
import { deflateSync } from 'node:zlib';

export const TILE_PATH = /^\/ArcGIS\/rest\/services\/World_Imagery\/MapServer\/tile\/(\d+)\/(\d+)\/(\d+)$/;
const TILE_SIZE = 256;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square RGB PNG: one colour with a darker one-pixel border, so tile seams show. */
export function tilePng(rgb: [number, number, number], size = TILE_SIZE): Buffer {
  const row = 1 + size * 3;
  const raw = Buffer.alloc(row * size);
  for (let y = 0; y < size; y++) {
    raw[y * row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const edge = x === 0 || y === 0;
      const at = y * row + 1 + x * 3;
      raw[at] = edge ? rgb[0] >> 1 : rgb[0];
      raw[at + 1] = edge ? rgb[1] >> 1 : rgb[1];
      raw[at + 2] = edge ? rgb[2] >> 1 : rgb[2];
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Paddock greens and browns, picked by tile position.
const SHADES: [number, number, number][] = [
  [92, 122, 64],
  [120, 140, 78],
  [146, 128, 84],
  [84, 110, 70],
];
const TILES = SHADES.map((shade) => tilePng(shade));

export interface TileServer {
  url: string;
  /** Tile requests seen, as { z, y, x }. */
  readonly requests: Array<{ z: number; y: number; x: number }>;
  close(): Promise<void>;
}

export function startTileServer(port: number): Promise<TileServer> {
  const requests: TileServer['requests'] = [];
  const server = http.createServer((req, res) => {
    const match = TILE_PATH.exec(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    if (req.method !== 'GET' || !match) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not a tile');
      return;
    }
    const [z, y, x] = match.slice(1).map(Number);
    requests.push({ z, y, x });
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(TILES[(x + y) % TILES.length]);
  });
  return new Promise((ok, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      fail(
        error.code === 'EADDRINUSE'
          ? new Error(
              `The stand-in tile server needs 127.0.0.1:${port}, which is taken (the port after E2E_SERVICE_PORT).`,
            )
          : error,
      ),
    );
    server.listen(port, '127.0.0.1', () =>
      ok({
        url: `http://127.0.0.1:${port}`,
        requests,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    );
  });
}
