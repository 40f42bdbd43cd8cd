/** A 32-bit ARGB colour, as the readers pass their paper colour (0xFFRRGGBB). */
export class Color {
  constructor(readonly value: number) {}

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  equals(other: Color | null | undefined): boolean {
    return other != null && other.value >>> 0 === this.value >>> 0;
  }
}
