/** A route's id parameter read as a decimal integer; nothing for anything else ("abc", "-1", "1.5"). */
export function routeId(param: string | undefined): number | undefined {
  return param !== undefined && /^\d+$/.test(param) ? Number.parseInt(param, 10) : undefined;
}
