// Many small typed arrays cut from one buffer: a timeline and its work space need a few dozen
// arrays of the same length, and one allocation for all of them is much cheaper than one each,
// both to make and for the collector to track. Every array starts zeroed, as a new one does.

export class Slab {
  private readonly buffer: ArrayBuffer;
  private offset = 0;

  /** Room for arrays of these byte lengths; each is rounded up to 8 bytes so every view stays aligned. */
  constructor(byteLengths: number[]) {
    this.buffer = new ArrayBuffer(byteLengths.reduce((sum, b) => sum + Slab.padded(b), 0));
  }

  static padded(bytes: number): number {
    return Math.ceil(bytes / 8) * 8;
  }

  private take(bytes: number): number {
    const at = this.offset;
    this.offset += Slab.padded(bytes);
    if (this.offset > this.buffer.byteLength) throw new Error('Slab: more arrays taken than sized for.');
    return at;
  }

  f64(n: number): Float64Array {
    return new Float64Array(this.buffer, this.take(n * 8), n);
  }

  i32(n: number): Int32Array {
    return new Int32Array(this.buffer, this.take(n * 4), n);
  }

  i16(n: number): Int16Array {
    return new Int16Array(this.buffer, this.take(n * 2), n);
  }

  i8(n: number): Int8Array {
    return new Int8Array(this.buffer, this.take(n), n);
  }

  u8(n: number): Uint8Array {
    return new Uint8Array(this.buffer, this.take(n), n);
  }
}
