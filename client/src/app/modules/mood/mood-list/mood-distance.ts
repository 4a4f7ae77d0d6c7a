/** A mood's distance as its card shows it, with two decimals; nothing while it is unknown (0). */
export function distanceText(km: number): string | undefined {
  return km > 0 ? `${km.toFixed(2)}km` : undefined;
}
