import { ref } from 'vue';
import { AuthController } from '../../../controllers/auth-controller';
import { registry } from '../../../core/registry';
import { t } from '../../../messages';
import { ApiService } from '../../../services/api-service';
import { isJsonObject } from '../../../services/api-response';
import type { JsonObject } from '../../../services/api-response';
import { NavigationService } from '../../../services/navigation-service';
import { StorageService } from '../../../services/storage-service';

/** The screen's own dialogs and the start of push handling, as the running app provides them. */
export interface PrivacyScreen {
  initializePush(): void;
  /** Asks whether to read the agreement again or leave the app. */
  showRefusalDialog(): void;
}

interface PrivacyDocument {
  title: string;
  body: string;
  author: string;
  updatedAt: string;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function readDocument(body: JsonObject): PrivacyDocument {
  if (!isJsonObject(body.data)) throw new Error('"data" is not an object');
  const { title, body: html, author, updated_at } = body.data;
  return { title: textOf(title), body: textOf(html), author: textOf(author), updatedAt: textOf(updated_at) };
}

/** The privacy agreement that a device accepts before its first sign-in. */
export class PrivacyController {
  readonly accepted = ref(false);
  readonly loading = ref(true);
  readonly title = ref('');
  /** The agreement as HTML, as the server sent it; the view sanitizes it before showing it. */
  readonly body = ref('');
  readonly authorLine = ref('');
  readonly dateLine = ref('');
  private readonly storage = registry.find(StorageService);
  private readonly api = registry.find(ApiService);
  private readonly navigation = registry.find(NavigationService);

  constructor(private readonly screen: PrivacyScreen) {}

  onInit(): void {
    this.screen.initializePush();
    this.title.value = t('wisp_chat');
  }

  async checkPrivacyStatus(): Promise<void> {
    const response = await this.api.getRequest('help/privacy', { decoder: readDocument });
    this.loading.value = false;
    if (!response.success || !response.data) return;
    const document = response.data;
    this.title.value = document.title;
    this.body.value = document.body;
    this.authorLine.value = `发布:${document.author}`;
    this.dateLine.value = `更新日期:${document.updatedAt}`;
  }

  async acceptPrivacyPolicy(): Promise<void> {
    await this.storage.setData('privacy_accepted', true);
    this.accepted.value = true;
    registry.find(AuthController).agreed.value = true;
    this.navigation.replaceStack('/login');
  }

  rejectPrivacyPolicy(): void {
    this.screen.showRefusalDialog();
  }
}
