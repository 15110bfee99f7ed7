/** The stored text of a 32-bit ARGB colour: "Color(0x" + 8 lower-case hex digits + ")". */
export function colorText(argb: number): string {
  return `Color(0x${(argb >>> 0).toString(16).padStart(8, '0')})`;
}

/** Reads the hex digits between the first "(0x" and the next ")" as an ARGB value. */
export function parseColorText(text: string): number {
  const at = text.indexOf('(0x');
  if (at < 0) throw new Error(`Not a colour: ${JSON.stringify(text)}`);
  const rest = text.substring(at + 3);
  const end = rest.indexOf(')');
  const hex = end < 0 ? rest : rest.substring(0, end);
  if (!/^[0-9a-fA-F]+$/.test(hex)) throw new Error(`Not a colour: ${JSON.stringify(text)}`);
  return Number(BigInt(`0x${hex}`) & 0xffffffffn);
}
