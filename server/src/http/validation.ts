import AjvCompiler, { type BuildCompilerFromPool } from '@fastify/ajv-compiler';

type BuildValidator = BuildCompilerFromPool;

/**
 * Validators that coerce the texts of params and query strings ("?page=2" gives the number
 * 2) but take a JSON body as it came: a number field takes a JSON number, a text a JSON
 * string, and nothing else. With coercion a body's `null`, `true`, `" "` and `"0x10"` passed
 * as the numbers 0, 1, 0 and 16, and a single value as a list of one.
 */
export function exactBodies(): BuildValidator {
  const factory = AjvCompiler();
  return (externalSchemas, options) => {
    const lenient = factory(externalSchemas, options);
    const exact = factory(externalSchemas, {
      ...options,
      mode: undefined,
      customOptions: { ...options?.customOptions, coerceTypes: false },
    } as Parameters<BuildValidator>[1]);
    return (route) => (route.httpPart === 'body' ? exact(route) : lenient(route));
  };
}
