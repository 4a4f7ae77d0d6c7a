import { HttpError } from './errors';

export interface Position {
  lat: number;
  lon: number;
}

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

function degrees(text: string | undefined, limit: number): number | undefined {
  const trimmed = (text ?? '').trim();
  const value = Number(trimmed);
  return DECIMAL.test(trimmed) && Math.abs(value) <= limit ? value : undefined;
}

/**
 * Where a form says it was written: `lat` and `lon` as decimal texts, both or neither.
 * Null when neither is sent.
 */
export function formPosition(fields: Readonly<Record<string, string>>): Position | null {
  if (fields.lat === undefined && fields.lon === undefined) return null;
  const lat = degrees(fields.lat, 90);
  const lon = degrees(fields.lon, 180);
  if (lat === undefined || lon === undefined) throw new HttpError(400, 'position_invalid');
  return { lat, lon };
}

/** A form's text with white space trimmed, null when nothing is left; refused past `maxLength` characters. */
export function formText(
  fields: Readonly<Record<string, string>>,
  name: string,
  maxLength: number,
): string | null {
  const text = (fields[name] ?? '').trim() || null;
  if (text !== null && [...text].length > maxLength) throw new HttpError(400, 'text_too_long', maxLength);
  return text;
}
