/**
 * Opens the operating system's settings page of the app. A web app has none it can open: the call
 * always fails, and the caller tells the user to look in the system's settings.
 */
export async function openAppSettings(): Promise<void> {
  throw new Error("A web app cannot open the system's settings");
}
