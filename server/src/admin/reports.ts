/*
 * Produces the text an operator sees when listing open reports or closing one. A table maps each
 * command name to an async function that takes the deps and the parsed options and returns the
 * text to print, working through a `ReportService` made for that call. Listing looks up the
 * reported content of each report and folds it into a short block of lines. Resolving closes the
 * report first and only then tries to reach the reporter live.
 */
import { join } from 'node:path';
import type { MediaStore } from '../media/store';
import { reportedContent } from '../reports/queries';
import { ReportResolveError, ReportService, type OpenReport } from '../reports/service';
import { AdminError, LIVE_MISSED, tellLive, type AdminDeps } from './commands';
import { printable } from './printable';

export const REPORT_USAGE = `  report list
      the open reports, oldest first: what each is about, who sent it and the evidence files
  report resolve --id <report id> [--hide]
      closes a report and tells the reporter; --hide hides the reported post or comment for everyone`;

/** The command line options of the report commands, as `parseArgs` reads them. */
export const REPORT_OPTIONS = {
  id: { type: 'string' },
  hide: { type: 'boolean' },
} as const;

export interface ReportOptions {
  id?: string | undefined;
  hide?: boolean | undefined;
}

type ReportCommand = (deps: AdminDeps, values: ReportOptions) => Promise<string>;

/** Where an operator finds a stored file: its path on this machine, or its address. */
function whereIs(media: MediaStore, name: string): string {
  return media.localRoot === undefined ? media.url(name) : join(media.localRoot, name);
}

/** What a report is about, in a line: the text reported, the user's name or the file's place. */
async function aboutOf(deps: AdminDeps, report: OpenReport): Promise<string> {
  const content = await reportedContent(deps.db, report.resource, report.resource_id);
  if (content === undefined) return '(gone)';
  // The shape of the content decides the case: a `name` field first, then a `file` field, and
  // whatever is left is treated as text.
  if ('name' in content) return printable(content.name);
  if ('file' in content) return whereIs(deps.media, content.file);
  // `JSON.stringify` quotes the text and turns a line break into `\n`, so a post of several lines
  // still fits the single line promised here.
  const text = printable(JSON.stringify(content.text ?? '(pictures or a video only)'));
  return content.hidden ? `${text} (hidden)` : text;
}

async function describe(deps: AdminDeps, report: OpenReport): Promise<string> {
  const about = await aboutOf(deps, report);
  const lines = [
    `#${report.id}  ${report.created_at}  ${report.resource} ${report.resource_id}: ${about}`,
    `    from ${printable(report.reporter_name)} (user ${report.reporter_id}), ${report.reason}: ${printable(JSON.stringify(report.body))}`,
  ];
  if (report.images.length > 0) {
    lines.push(`    evidence: ${report.images.map((name) => whereIs(deps.media, name)).join(', ')}`);
  }
  return lines.join('\n');
}

export const REPORT_COMMANDS: Record<string, ReportCommand> = {
  'report list': async (deps) => {
    const reports = await new ReportService(deps).open();
    if (reports.length === 0) return 'No open reports';
    const described = [];
    // Described one after another, which keeps the order the service returned.
    for (const report of reports) described.push(await describe(deps, report));
    return described.join('\n');
  },
  'report resolve': async (deps, values) => {
    const text = values.id ?? '';
    // A missing id arrives as the empty text and fails here too, as do "-3" and "1.5", before the
    // service is called.
    if (!/^\d+$/.test(text))
      throw new AdminError(`--id must be a report id, got "${text}"\n\n${REPORT_USAGE}`);
    const hide = values.hide ?? false;
    try {
      const { report, notification } = await new ReportService(deps).resolve(Number(text), hide);
      const hidden = hide ? `, hid ${report.resource} ${report.resource_id} for everyone` : '';
      // The report is already resolved at this point, so a false answer only adds a note to the
      // output.
      const live = (await tellLive(deps, notification)) ? '' : LIVE_MISSED;
      return `Resolved report ${report.id}${hidden}, and told user ${report.reporter_id}${live}`;
    } catch (error) {
      // A refusal by the service becomes an `AdminError` with the same message; other errors pass
      // through unchanged.
      if (error instanceof ReportResolveError) throw new AdminError(error.message);
      throw error;
    }
  },
};
