/** Shillings on the wire, integer cents (minor units) inside the server. */
export function toMinor(shillings: number): number {
  return Math.round(shillings * 100);
}

export function fromMinor(minor: number | bigint | string | null | undefined): number {
  if (minor === null || minor === undefined) return 0;
  return Math.round(Number(minor)) / 100;
}
