/*
 * Fills in and sends the report form against a fake API and a fake file chooser, checking what is
 * sent, what the user is told and what the form keeps. Both services are registered before the
 * form is built, and the reasons are fetched once before each test, so every test starts with
 * three of them. Tests then set `picked`, `reason` and `description` and read the outcome from the
 * recorded calls and the bar.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeApi } from '../../../test-support/fake-api';
import { formParts } from '../../../test-support/form-parts';
import { closeShownBar, shownBar } from '../../../test-support/snackbar';
import { registry } from '../../core/registry';
import { AppLocale, setLocale } from '../../messages';
import { ApiService } from '../../services/api-service';
import { MediaPickerService } from '../../services/media-picker-service';
import { ReportWidgetController } from './report-widget-controller';

let api: FakeApi;
let picked: File[];
let form: ReportWidgetController;

const images = (count: number, from = 0) =>
  Array.from({ length: count }, (_, at) => new File(['x'], `${from + at}.jpg`));

beforeEach(async () => {
  registry.reset();
  setLocale(new AppLocale('en', 'US'));
  closeShownBar();
  api = new FakeApi().answer('report/types', {
    body: { data: { spam: 'Spam', harassment: 'Harassment', other: 'Other' } },
  });
  registry.put(ApiService, api.asApiService());
  picked = [];
  registry.put(
    MediaPickerService,
    new MediaPickerService({ chooseFiles: async () => picked, readVideoDuration: async () => undefined }),
  );
  form = new ReportWidgetController();
  await form.fetchReportTypes();
});

describe('ReportWidgetController', () => {
  it('offers the reasons in the order the server lists them', () => {
    expect([...form.reasons.value]).toEqual([
      ['spam', 'Spam'],
      ['harassment', 'Harassment'],
      ['other', 'Other'],
    ]);
  });

  it('keeps the order of integer-like reason keys as the server sent them', async () => {
    // Raw text is needed here: a JavaScript object lists integer-like keys first in ascending
    // order, so an object literal would already give 2, 10, other before the form saw it.
    api.answer('report/types', { text: '{"data": {"10": "Spam", "2": "Fraud", "other": "Other"}}' });
    await form.fetchReportTypes();
    expect([...form.reasons.value.keys()]).toEqual(['10', '2', 'other']);
  });

  it('keeps the first 3 of 5 pictures, then says the limit instead of picking', async () => {
    picked = images(5);
    await form.pickImages();
    expect(form.images.value.map((image) => image.name)).toEqual(['0.jpg', '1.jpg', '2.jpg']);
    // Cutting five pictures to three passes without a word; the limit is told only on the next
    // attempt, when the form is already full.
    expect(shownBar()).toBeUndefined();
    await form.pickImages();
    expect(shownBar()).toMatchObject({ kind: 'info', message: 'Upload image evidence (max 3 images)' });
  });

  // Each case breaks one rule and meets the other, so the bar's text shows which check stopped the
  // report. Three spaces count as no description.
  it.each([
    ['without a reason', undefined, 'it is spam', 'Please select feedback/report reason'],
    ['with a description of spaces only', 'spam', '   ', 'Please describe the problem in detail...'],
  ])('sends nothing %s', async (_case, reason, description, text) => {
    form.reason.value = reason;
    form.description.value = description;
    expect(await form.submitReport(5, 'post')).toBe(false);
    expect(api.callsTo('report/add')).toEqual([]);
    expect(shownBar()).toMatchObject({ kind: 'info', message: text });
  });

  it('sends the reason, the trimmed description, the resource and the pictures in that order', async () => {
    api.answer('report/add', { body: { data: null } });
    form.reason.value = 'harassment';
    form.description.value = '  rude  ';
    picked = images(2);
    await form.pickImages();
    expect(await form.submitReport(15, 'user')).toBe(true);
    // The parts are compared as a list, so their order matters too. The id goes out as text, and
    // both pictures repeat the key "images[]".
    expect(formParts(api.callsTo('report/add').at(-1)?.data)).toEqual([
      ['type', 'harassment'],
      ['body', 'rude'],
      ['resource_id', '15'],
      ['resource', 'user'],
      ['images[]', '0.jpg'],
      ['images[]', '1.jpg'],
    ]);
    expect(shownBar()).toMatchObject({ kind: 'success', message: 'Report submitted successfully' });
  });

  it('keeps the form as it was when the server refuses the report', async () => {
    api.answer('report/add', { failure: 'Not found' });
    form.reason.value = 'spam';
    form.description.value = 'spam';
    expect(await form.submitReport(5, 'comment')).toBe(false);
    // The undefined bar means that the form adds no message of its own to a refusal; the input
    // stays for another try.
    expect([form.reason.value, form.description.value, shownBar()]).toEqual(['spam', 'spam', undefined]);
  });

  it('offers no reasons when they cannot be read', async () => {
    api.answer('report/types', { failure: 'Network error' });
    await form.fetchReportTypes();
    // The set-up had already read three reasons, so size 0 shows that a failed fetch clears them
    // rather than leaving the old ones.
    expect(form.reasons.value.size).toBe(0);
  });
});
