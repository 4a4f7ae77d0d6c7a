import type { Selectable } from 'kysely';
import type { Db } from '../db/database';
import type { ReportResource, ReportsTable } from '../db/schema';
import type { StoredMedia } from '../media/uploads';

export interface NewReport {
  reporterId: number;
  reason: string;
  body: string;
  resource: ReportResource;
  resourceId: number;
  locale: string;
  at: string;
  images: readonly StoredMedia[];
}

/** Stores a report with its evidence pictures; run it in a transaction. */
export async function insertReport(db: Db, report: NewReport): Promise<number> {
  const { id } = await db
    .insertInto('reports')
    .values({
      reporter_id: report.reporterId,
      reason: report.reason,
      body: report.body,
      resource: report.resource,
      resource_id: report.resourceId,
      locale: report.locale,
      created_at: report.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (report.images.length > 0) {
    await db
      .insertInto('report_images')
      .values(
        report.images.map((image, position) => ({
          report_id: id,
          position,
          file: image.file,
          cover_100: image.cover_100,
        })),
      )
      .execute();
  }
  return id;
}

export type ReportRow = Selectable<ReportsTable> & { reporter_name: string };

function reportsWithReporters(db: Db) {
  return db
    .selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.reporter_id')
    .selectAll('reports')
    .select('users.name as reporter_name');
}

/** Reports no operator has resolved yet, oldest first. */
export function openReports(db: Db): Promise<ReportRow[]> {
  return reportsWithReporters(db).where('reports.resolved_at', 'is', null).orderBy('reports.id').execute();
}

export function findReport(db: Db, id: number): Promise<ReportRow | undefined> {
  return reportsWithReporters(db).where('reports.id', '=', id).executeTakeFirst();
}

/** The evidence of each report, as media store names in the order sent. */
export async function reportImages(db: Db, reportIds: readonly number[]): Promise<Map<number, string[]>> {
  const byReport = new Map<number, string[]>();
  if (reportIds.length === 0) return byReport;
  const rows = await db
    .selectFrom('report_images')
    .select(['report_id', 'file'])
    .where('report_id', 'in', reportIds)
    .orderBy('report_id')
    .orderBy('position')
    .execute();
  for (const row of rows) byReport.set(row.report_id, [...(byReport.get(row.report_id) ?? []), row.file]);
  return byReport;
}

/** Closes an open report; false when it was resolved already. */
export async function resolveReport(db: Db, id: number, hidden: boolean, at: string): Promise<boolean> {
  const result = await db
    .updateTable('reports')
    .set({ resolved_at: at, hidden: hidden ? 1 : 0 })
    .where('id', '=', id)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/**
 * What the report is about, as an operator needs to see it: a post's or comment's text,
 * a user's name, an attachment's media store name. Undefined when it is gone.
 */
export async function reportedContent(
  db: Db,
  resource: ReportResource,
  id: number,
): Promise<{ text: string | null; hidden: boolean } | { name: string } | { file: string } | undefined> {
  switch (resource) {
    case 'post':
    case 'comment': {
      const row = await db
        .selectFrom(resource === 'post' ? 'posts' : 'comments')
        .select(['body', 'hidden_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      return row && { text: row.body, hidden: row.hidden_at !== null };
    }
    case 'user':
      return db.selectFrom('users').select('name').where('id', '=', id).executeTakeFirst();
    case 'attachment':
      return db.selectFrom('attachments').select('file').where('id', '=', id).executeTakeFirst();
  }
}
