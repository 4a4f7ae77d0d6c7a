import { readdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';

/** A camera-style JPEG: EXIF with the maker, an orientation tag and a GPS position. */
export function photo(width: number, height: number, orientation = 1): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .withMetadata({ orientation })
    .withExifMerge({
      IFD0: { Make: 'TestCam', Model: 'Tracker 9000', Artist: 'Secret Person' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' },
    })
    .toBuffer();
}

export interface FormFile {
  field: string;
  name: string;
  /** The type the sender claims; the server must not believe it. */
  type: string;
  data: Buffer | string;
}

/** A multipart body as the app builds it: the text fields first, then the files. */
export function form(fields: Record<string, string>, files: readonly FormFile[] = []): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  for (const file of files) body.append(file.field, new Blob([file.data], { type: file.type }), file.name);
  return body;
}

/** Every file under a folder, hidden ones included; none when it does not exist. */
export function filesIn(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name);
  } catch {
    return [];
  }
}

/** A file of the test fixtures: short Opus recordings as browsers make them. */
export function readFixture(name: string): Buffer {
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
}
