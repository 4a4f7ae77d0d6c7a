/** Two decimals and "km" directly after: 3.5 km is "3.50km". */
export function distanceText(km: number): string {
  return `${km.toFixed(2)}km`;
}
