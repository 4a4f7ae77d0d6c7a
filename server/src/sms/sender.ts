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
   * The code of an undelivered message of this key, when the sender keeps such codes so
   * the app can show them; undefined otherwise. Senders that deliver for real keep none.
   */
  undeliveredCode(key: string): string | undefined;
  /** What the operator must know at start, if anything. */
  readonly startupWarning?: string;
}

/**
 * The codes of undelivered messages, in memory only, each until it expires: never in the
 * database, where a copy would hand out sign-ins.
 */
export class UndeliveredCodes {
  private readonly codes = new Map<string, { code: string; expiresAt: number }>();

  keep(message: SmsMessage): void {
    // Time is read off the messages, so the sender runs on whatever clock the app was given.
    const now = message.createdAt.getTime();
    for (const [key, kept] of this.codes) if (kept.expiresAt <= now) this.codes.delete(key);
    this.codes.set(message.key, { code: message.code, expiresAt: message.expiresAt.getTime() });
  }

  get(key: string): string | undefined {
    return this.codes.get(key)?.code;
  }
}
