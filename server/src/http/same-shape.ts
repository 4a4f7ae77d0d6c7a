/**
 * True exactly when A and B describe the same object. A response schema assigned
 * `true` through this against its wire type fails the typecheck when either side gains
 * or loses a field.
 */
export type SameShape<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
