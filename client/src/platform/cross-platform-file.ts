/** A picked file held in memory: its bytes, its name, and an address that shows it (an object URL for picked files). */
export interface CrossPlatformFile {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly name: string;
  readonly path: string;
}
