/** Asks for portrait (either way up). Browsers allow the lock only in full screen or an installed app, so a refusal is expected. */
export async function lockPortrait(): Promise<void> {
  try {
    const orientation = screen.orientation as ScreenOrientation & {
      lock?: (orientation: string) => Promise<void>;
    };
    await orientation.lock?.('portrait');
  } catch {
    // Refused or unsupported: the web manifest keeps the installed app in portrait anyway.
  }
}
