/** The width of the window in CSS pixels, as the app starts. */
export function windowWidth(): number {
  return window.innerWidth;
}
