/**
 * A coordinate as a form sends it: the shortest decimal text that reads back as the same number, with at
 * least one digit after the point (31 is "31.0"), never in exponent form.
 */
export function coordinateText(degrees: number): string {
  const shortest = String(degrees);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (exponent) {
    const [, sign, lead, rest = '', power] = exponent;
    const digits = lead + rest;
    const shift = Number(power);
    // Degrees never reach 1e21, so a positive exponent never shows here; only tiny fractions do.
    if (shift < 0) return `${sign}0.${'0'.repeat(-shift - 1)}${digits}`;
    return `${sign}${digits.padEnd(shift + 1, '0')}.0`;
  }
  return shortest.includes('.') ? shortest : `${shortest}.0`;
}
