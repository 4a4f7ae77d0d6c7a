import { ref, shallowReadonly, shallowRef } from 'vue';
import { registry } from '../../core/registry';
import { t } from '../../messages';
import type { MediaItem } from '../../models/media-item';
import { isJsonObject } from '../../services/api-response';
import type { JsonObject } from '../../services/api-response';
import { ApiService } from '../../services/api-service';
import { keysInOrder } from '../../services/json-key-order';
import { MultipartForm } from '../../services/multipart-form';
import { SnackbarWidget } from '../../services/snackbar-widget';
import { pickImagesInto, removeMediaAt } from '../composer/media-list';
import type { ReportResource } from './report-resource';
import { showLoadingFailed } from '../../services/loading-failed';

/** A report carries at most this many pictures as evidence. */
export const maxEvidenceImages = 3;

/** The reasons as the server lists them: key to label, in its order (integer-like keys too). */
function reasonsOf(body: JsonObject): ReadonlyMap<string, string> {
  const { data } = body;
  if (!isJsonObject(data)) throw new Error('report/types: "data" is not an object');
  return new Map(keysInOrder(data).map((key) => [key, String(data[key])]));
}

/** The report form: a reason the server offers, a description and up to three pictures. */
export class ReportWidgetController {
  private readonly _reasons = shallowRef<ReadonlyMap<string, string>>(new Map());
  /** Reason keys to the labels shown, in the server's order; empty while they cannot be read. */
  readonly reasons = shallowReadonly(this._reasons);
  /** The key of the chosen reason. */
  readonly reason = ref<string>();
  readonly description = ref('');
  private readonly _images = shallowRef<readonly MediaItem[]>([]);
  /** In the order picked. */
  readonly images = shallowReadonly(this._images);
  private readonly api = registry.find(ApiService);

  onInit(): void {
    void this.fetchReportTypes();
  }

  async fetchReportTypes(): Promise<void> {
    const response = await this.api.getRequest('report/types', { decoder: reasonsOf, keepKeyOrder: true });
    this._reasons.value = response.success && response.data ? response.data : new Map();
  }

  pickImages(): Promise<void> {
    return pickImagesInto(this._images, maxEvidenceImages, () =>
      t('upload_image_evidence', String(maxEvidenceImages)),
    );
  }

  removeMediaItem(index: number): void {
    removeMediaAt(this._images, index);
  }

  /**
   * Sends the report; true once the server took it. A refusal keeps the form as it is for another try,
   * the API client having said why.
   */
  async submitReport(resourceId: number, resource: ReportResource): Promise<boolean> {
    const reason = this.reason.value;
    if (reason === undefined) {
      SnackbarWidget.showInfo(t('select_feedback_reason'));
      return false;
    }
    const body = this.description.value.trim();
    if (body === '') {
      SnackbarWidget.showInfo(t('describe_problem'));
      return false;
    }
    try {
      const form = new MultipartForm()
        .addField('type', reason)
        .addField('body', body)
        .addField('resource_id', resourceId)
        .addField('resource', resource);
      for (const image of this._images.value) form.addFile('images[]', image);
      const response = await this.api.postRequest('report/add', { data: form });
      if (!response.success) return false;
      SnackbarWidget.showSuccess(t('report_submitted_success'));
      return true;
    } catch {
      showLoadingFailed();
      return false;
    }
  }
}
