/** One SMS carrying a sign-in code. */
export interface SmsMessage {
  /** The key of the code request, as the app holds it. */
  key: string;
  /** Digits only. */
  phone: string;
  code: string;
  /** The whole text, in the caller's language. */
  text: string;
  createdAt: Date;
  expiresAt: Date;
}

export interface SmsDelivery {
  /** False when the message did not reach a carrier. */
  delivered: boolean;
}

/** Where a sender writes what the operator should see; a request's logger fits. */
export interface SmsLog {
  warn(message: string): void;
}

export interface SmsSender {
  send(message: SmsMessage, log: SmsLog): Promise<SmsDelivery>;
  /**
   * Whether the app may show the code of a message this sender did not deliver: true for
   * a sender that reaches no phone at all. Senders that deliver for real say false.
   */
  readonly showsUndelivered: boolean;
  /** What the operator must know at start, if anything. */
  readonly startupWarning?: string;
}
