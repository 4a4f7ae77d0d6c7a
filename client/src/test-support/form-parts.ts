import type { MultipartForm } from '../app/services/multipart-form';

/** The parts of a form as they go out, in order: each name with its text, or with its file's name. */
export function formParts(form: unknown): [string, string][] {
  return [...(form as MultipartForm).toFormData().entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : value.name,
  ]);
}
