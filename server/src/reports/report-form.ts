/*
 * Turns the untyped text fields of a submitted report into a checked ReportInput, or throws an
 * HttpError with status 400. The reason is checked first, then the body, then the resource and its
 * id together, so a form with several mistakes is answered with the first one.
 */
import { REPORT_REASONS, type ReportReason } from '@wisp/wire';
import type { ReportResource } from '../db/schema';
import { HttpError } from '../http/errors';
import { formText } from '../http/form-fields';
import { MAX_ID } from '../http/ids';

export interface ReportInput {
  reason: ReportReason;
  body: string;
  resource: ReportResource;
  resourceId: number;
}

export const REPORT_MAX_LENGTH = 1000;

const RESOURCES: readonly ReportResource[] = ['post', 'comment', 'user', 'attachment'];
/**
 * One to ten digits with no sign, leading zero or exponent: '42' passes, while '0', '007' and
 * '1e3' fail. That leaves only the MAX_ID bound to check after Number().
 */
const ID = /^[1-9]\d{0,9}$/;

function isReason(value: string): value is ReportReason {
  return (REPORT_REASONS as readonly string[]).includes(value);
}

function isResource(value: string): value is ReportResource {
  return (RESOURCES as readonly string[]).includes(value);
}

/** Reads the text fields of a report form: `type` (the reason), `body`, `resource_id` and `resource`. */
export function parseReportForm(fields: Readonly<Record<string, string>>): ReportInput {
  const reason = (fields.type ?? '').trim();
  if (!isReason(reason)) throw new HttpError(400, 'report_reason_invalid');
  const body = formText(fields, 'body', REPORT_MAX_LENGTH);
  if (body === null) throw new HttpError(400, 'report_body_required');
  const resource = (fields.resource ?? '').trim();
  const id = (fields.resource_id ?? '').trim();
  if (!isResource(resource) || !ID.test(id) || Number(id) > MAX_ID) {
    throw new HttpError(400, 'report_resource_invalid');
  }
  return { reason, body, resource, resourceId: Number(id) };
}
