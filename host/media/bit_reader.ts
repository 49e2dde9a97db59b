/**
 * Most-significant-first bits over a byte string, with the exp-Golomb codes of H.264 parameter
 * sets. Every read is checked against what remains first; a read that does not fit, or a code
 * longer than 32 bits, becomes the caller's own error through `fault`, so one reader serves
 * fields whose faults are box errors and fields whose faults are only noted.
 */
export class BitReader {
  private bit = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly fault: (text: string) => Error,
  ) {}

  get remaining(): number {
    return this.bytes.length * 8 - this.bit;
  }

  /** `count` bits (at most 32) as an unsigned number. */
  bits(count: number, what: string): number {
    if (count > this.remaining) {
      throw this.fault(`${what} needs ${count} bits, ${this.remaining} remain`);
    }
    let value = 0;
    for (let i = 0; i < count; i++, this.bit++) {
      const byte = this.bytes[this.bit >> 3]!;
      value = value * 2 + ((byte >> (7 - (this.bit & 7))) & 1);
    }
    return value;
  }

  flag(what: string): boolean {
    return this.bits(1, what) === 1;
  }

  skip(count: number, what: string): void {
    if (count > this.remaining) {
      throw this.fault(`${what} needs ${count} bits, ${this.remaining} remain`);
    }
    this.bit += count;
  }

  /** ue(v): an unsigned exp-Golomb code. */
  ue(what: string): number {
    let zeros = 0;
    while (!this.flag(what)) {
      zeros += 1;
      // 32 zeros would code a value past 2^32 - 2, which no field of a parameter set holds.
      if (zeros > 31) throw this.fault(`${what} is an exp-Golomb code longer than 32 bits`);
    }
    return 2 ** zeros - 1 + this.bits(zeros, what);
  }

  /** se(v): a signed exp-Golomb code, 1, -1, 2, -2 … in the order of the unsigned codes. */
  se(what: string): number {
    const code = this.ue(what);
    return code % 2 === 1 ? (code + 1) / 2 : -code / 2;
  }
}
