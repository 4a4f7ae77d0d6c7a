/**
 * The realtime channel as the signed-in state drives it. The realtime service registers under this type;
 * until one is registered there is no channel to switch.
 */
export abstract class RealtimeChannel {
  abstract connect(): void | Promise<void>;
  abstract clear(): void | Promise<void>;
}

/** The remembered device position, which sign-out forgets; registered once location is in the app. */
export abstract class DevicePosition {
  abstract clean(): void;
}
