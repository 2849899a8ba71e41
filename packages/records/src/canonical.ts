// Canonical form and content hash. Devices in use hold stamps hashed by earlier builds, and the
// service keeps SHA-256 of `stable`: both outputs must stay byte for byte what they always were.
// The hash walks a record once, feeding djb2 as it goes, so hashing builds no text at all.

/** One set of own member names (in Object.keys order), in canonical order with their `"name":` heads. */
interface Shape {
  keys: string[];
  names: string[];
  heads: string[];
  /** Per head: 33^length, the djb2 sum of the head started from 0, and its length (all mod 2^32). */
  headPow: Int32Array;
  headSum: Int32Array;
  headLen: Int32Array;
}

// Most records share a handful of shapes: remembering each shape's sorted order spares a sort
// and the quoting of every name per object. Bounded, as names can come from what users type.
const SHAPE_MAX_KEYS = 64;
const SHAPES_PER_FIRST_KEY = 32;
const SHAPES_MAX = 1024;
const shapes = new Map<string, Shape[]>();
let shapeCount = 0;

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function makeShape(keys: string[]): Shape {
  // The default sort orders texts by UTF-16 code units, as the canonical form needs.
  const names = keys.slice().sort();
  const heads = names.map((name) => `${JSON.stringify(name)}:`);
  const headPow = new Int32Array(heads.length);
  const headSum = new Int32Array(heads.length);
  const headLen = new Int32Array(heads.length);
  heads.forEach((head, j) => {
    let pow = 1;
    let sum = 0;
    for (let i = 0; i < head.length; i++) {
      pow = Math.imul(pow, 33);
      sum = (Math.imul(sum, 33) + head.charCodeAt(i)) | 0;
    }
    headPow[j] = pow;
    headSum[j] = sum;
    headLen[j] = head.length;
  });
  return { keys, names, heads, headPow, headSum, headLen };
}

/** The shape of an object with these (non-empty) own keys. */
function shapeOf(keys: string[]): Shape {
  const first = keys[0]!;
  const bucket = shapes.get(first);
  if (bucket !== undefined) for (const known of bucket) if (sameKeys(known.keys, keys)) return known;
  const shape = makeShape(keys);
  if (keys.length > SHAPE_MAX_KEYS) return shape;
  if (shapeCount >= SHAPES_MAX) {
    shapes.clear();
    shapeCount = 0;
  }
  let list = shapes.get(first);
  if (list === undefined) shapes.set(first, (list = []));
  if (list.length >= SHAPES_PER_FIRST_KEY) {
    list.shift();
    shapeCount--;
  }
  list.push(shape);
  shapeCount++;
  return shape;
}

/** The JSON text of a non-object: undefined, functions and symbols have none and read as null, as in a list. */
function scalarText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? `${value}` : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return 'null';
    default:
      // Functions and symbols have no JSON text; a bigint throws, as JSON.stringify always made it.
      return JSON.stringify(value) ?? 'null';
  }
}

function writeValue(value: unknown, out: string): string {
  if (value === null || typeof value !== 'object') return out + scalarText(value);
  if (Array.isArray(value)) {
    out += '[';
    for (let i = 0; i < value.length; i++) out = writeValue(value[i], i === 0 ? out : `${out},`);
    return `${out}]`;
  }
  const obj = value as Record<string, unknown>;
  const keys = Object.keys(obj);
  if (keys.length === 0) return `${out}{}`;
  const { names, heads } = shapeOf(keys);
  out += '{';
  let first = true;
  for (let j = 0; j < names.length; j++) {
    const member = obj[names[j]!];
    if (member === undefined) continue;
    out = writeValue(member, (first ? out : `${out},`) + heads[j]);
    first = false;
  }
  return `${out}}`;
}

/** Canonical JSON: members sorted by UTF-16 code units, no white space, undefined members left out. */
export function stable(value: unknown): string {
  return writeValue(value, '');
}

/** djb2 over UTF-16 code units, in base 36, then ":" and the length. */
export function hash(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) | 0;
  return `${(h >>> 0).toString(36)}:${text.length}`;
}

// The running djb2 sum (as int32: the same bits mod 2^32) and the length of the text fed so far.
let sum = 0;
let size = 0;

function feedText(text: string): void {
  let h = sum;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) | 0;
  sum = h;
  size += text.length;
}

const hexDigit = (n: number): number => (n < 10 ? 48 + n : 87 + n);

/** Feeds a text as JSON.stringify writes it: quoted, with its escapes, lone surrogates as \u escapes. */
function feedString(text: string): void {
  let h = (Math.imul(sum, 33) + 0x22) | 0;
  let extra = 2;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c && c < 0xd800) {
      h = (Math.imul(h, 33) + c) | 0;
      continue;
    }
    if (c === 0x22 || c === 0x5c) {
      h = (Math.imul((Math.imul(h, 33) + 0x5c) | 0, 33) + c) | 0;
      extra += 1;
      continue;
    }
    if (c >= 0xe000) {
      h = (Math.imul(h, 33) + c) | 0;
      continue;
    }
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < n) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        h = (Math.imul((Math.imul(h, 33) + c) | 0, 33) + next) | 0;
        i++;
        continue;
      }
    }
    const short = c === 8 ? 0x62 : c === 9 ? 0x74 : c === 10 ? 0x6e : c === 12 ? 0x66 : c === 13 ? 0x72 : 0;
    h = (Math.imul(h, 33) + 0x5c) | 0;
    if (short !== 0) {
      h = (Math.imul(h, 33) + short) | 0;
      extra += 1;
      continue;
    }
    // \uXXXX in lower-case hex: the other control characters and lone surrogates.
    h = (Math.imul(h, 33) + 0x75) | 0;
    for (let shift = 12; shift >= 0; shift -= 4) h = (Math.imul(h, 33) + hexDigit((c >> shift) & 15)) | 0;
    extra += 5;
  }
  sum = (Math.imul(h, 33) + 0x22) | 0;
  size += n + extra;
}

function feedCode(c: number): void {
  sum = (Math.imul(sum, 33) + c) | 0;
  size++;
}

function feedValue(value: unknown): void {
  switch (typeof value) {
    case 'string':
      feedString(value);
      return;
    case 'object':
      if (value === null) feedText('null');
      else if (Array.isArray(value)) feedArray(value);
      else feedObject(value as Record<string, unknown>);
      return;
    default:
      feedText(scalarText(value));
  }
}

function feedArray(list: unknown[]): void {
  feedCode(0x5b);
  for (let i = 0; i < list.length; i++) {
    if (i > 0) feedCode(0x2c);
    feedValue(list[i]);
  }
  feedCode(0x5d);
}

function feedObject(obj: Record<string, unknown>): void {
  feedCode(0x7b);
  const keys = Object.keys(obj);
  if (keys.length > 0) {
    const { names, headPow, headSum, headLen } = shapeOf(keys);
    let first = true;
    for (let j = 0; j < names.length; j++) {
      const member = obj[names[j]!];
      if (member === undefined) continue;
      if (!first) feedCode(0x2c);
      first = false;
      // Feeding a head of length L from sum s gives s·33^L + (the head's own sum): one step per member.
      sum = (Math.imul(sum, headPow[j]!) + headSum[j]!) | 0;
      size += headLen[j]!;
      feedValue(member);
    }
  }
  feedCode(0x7d);
}

/** `hash(stable(record))`, without writing the canonical text out. */
export function contentHash(record: unknown): string {
  // Kept around the walk, so that a getter hashing something itself cannot spoil this sum.
  const outerSum = sum;
  const outerSize = size;
  sum = 5381;
  size = 0;
  try {
    feedValue(record);
    return `${(sum >>> 0).toString(36)}:${size}`;
  } finally {
    sum = outerSum;
    size = outerSize;
  }
}
