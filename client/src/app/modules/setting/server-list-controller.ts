import { PagedList } from '../../core/paged-list';
import { registry } from '../../core/registry';
import { t } from '../../messages';
import type { ApiResponse } from '../../services/api-response';
import { ApiService } from '../../services/api-service';
import { showLoadingFailed } from '../../services/loading-failed';
import { reportingFailures, serverPages } from '../../services/server-pages';
import { SnackbarWidget } from '../../services/snackbar-widget';

/**
 * A screen's list from the server, paged at its very end, whose rows an action takes off once the
 * server has done it.
 */
export abstract class ServerListController<T extends { readonly id: number }> {
  readonly list: PagedList<T>;
  protected readonly api = registry.find(ApiService);

  constructor(path: string, fromMap: (map: unknown) => T) {
    this.list = new PagedList(reportingFailures(serverPages(path, fromMap)));
  }

  onInit(): void {
    void this.list.loadMore();
  }

  refresh(): Promise<void> {
    return this.list.refresh();
  }

  onClose(): void {
    this.list.scrollController.dispose();
  }

  /** Takes the row off once the request succeeded, with a bar saying so; a failure keeps it. */
  protected async removeAfter(
    row: T,
    request: Promise<ApiResponse<unknown>>,
    keys: { done: string; failed: string },
  ): Promise<void> {
    let response: ApiResponse<unknown> | undefined;
    try {
      response = await request;
    } catch {
      response = undefined;
    }
    if (!response?.success) return showLoadingFailed(keys.failed);
    this.list.remove(row.id);
    SnackbarWidget.showSuccess(t(keys.done));
  }
}
