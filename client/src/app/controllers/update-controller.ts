import { readonly, ref, shallowRef } from 'vue';
import type { AppPackage } from '../../platform/app-package';
import { registry } from '../core/registry';
import { t } from '../messages';
import { VersionInfo } from '../models/version-info';
import { ApiService } from '../services/api-service';
import { isJsonObject } from '../services/api-response';
import type { JsonObject } from '../services/api-response';
import { SnackbarWidget } from '../services/snackbar-widget';

/** What the version check needs to know of this device and build. */
export interface AppBuild {
  supportedInstructionSets(): Promise<string[]>;
  appPackage(): AppPackage;
}

/** Offers a newer build; a forced one cannot be closed. `onUpdate` opens its download. */
export interface UpdateScreen {
  showUpdateSheet(latest: VersionInfo, onUpdate: () => void): void;
}

/** Sent when the browser tells nothing of the processor: the server then offers builds for every device. */
const UNKNOWN_ARCHITECTURE = 'unknown';
const COMPARED_PARTS = 3;

function integer(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`"${text}" is not an integer`);
  return Number.parseInt(text, 10);
}

function versionParts(version: string): number[] {
  return version.split('.').map(integer);
}

function readVersionInfo(body: JsonObject): VersionInfo {
  if (!isJsonObject(body.data)) throw new Error('"data" is not an object');
  return VersionInfo.fromJson(body.data);
}

/** Asks the server whether a newer build of the app exists and offers it. */
export class UpdateController {
  /** The device's instruction sets, joined with ", "; unset until the platform has told them. */
  cpuArchitecture?: string;
  private readonly _checking = ref(false);
  private readonly _updateFound = ref(false);
  private readonly _latest = shallowRef<VersionInfo>();
  readonly checking = readonly(this._checking);
  readonly updateFound = readonly(this._updateFound);
  readonly latest = readonly(this._latest);
  private readonly api = registry.find(ApiService);
  // A check waits for this, so it never goes out without the architecture.
  private architectureKnown: Promise<void> = Promise.resolve();
  /** The check on its way, which a tap meanwhile waits for rather than asking again. */
  private running?: Promise<void>;
  /** Whether the running check says so when there is nothing newer (a tap asked it to). */
  private showsMessage = false;

  constructor(
    private readonly build: AppBuild,
    private readonly screen: UpdateScreen,
  ) {}

  static get to(): UpdateController {
    return registry.find(UpdateController);
  }

  onInit(): void {
    this.architectureKnown = this.build.supportedInstructionSets().then(
      (sets) => {
        this.cpuArchitecture = sets.length > 0 ? sets.join(', ') : UNKNOWN_ARCHITECTURE;
      },
      () => {
        this.cpuArchitecture = UNKNOWN_ARCHITECTURE;
      },
    );
    void this.checkUpdate(false);
  }

  /**
   * Checks once; a check asked for while one runs waits for that one, which then answers it too: the
   * update sheet when it found a newer build, else the message (when either asked for it).
   */
  checkUpdate(showMessage = false): Promise<void> {
    this.showsMessage ||= showMessage;
    this.running ??= this.check().finally(() => {
      this.running = undefined;
      this.showsMessage = false;
    });
    return this.running;
  }

  private async check(): Promise<void> {
    this._checking.value = true;
    try {
      await this.architectureKnown;
      const own = this.build.appPackage();
      const response = await this.api.getRequest('check-update', {
        params: {
          currentVersion: own.version,
          currentBuildNumber: own.buildNumber,
          packageName: own.packageName,
          arch: this.cpuArchitecture ?? UNKNOWN_ARCHITECTURE,
        },
        decoder: readVersionInfo,
      });
      const latest = response.data;
      if (!response.success || !latest) return;
      if (this._shouldUpdate(own.version, own.buildNumber, latest.version, latest.buildNumber)) {
        this._latest.value = latest;
        this._updateFound.value = true;
        this.screen.showUpdateSheet(latest, () => void this.openDownload());
      } else if (this.showsMessage) {
        SnackbarWidget.showSuccess(t('latest_version'));
      }
    } catch {
      // An unparsable version ends the check silently; a failed request was already reported.
    } finally {
      this._checking.value = false;
    }
  }

  /** Opens the download of the offered build; a refused address is not the user's to see. */
  async openDownload(): Promise<void> {
    const latest = this._latest.value;
    if (!latest) return;
    await this.api.launchURL(latest.downloadUrl).catch(() => undefined);
  }

  /**
   * Whether the latest build is newer: the first three version parts compared as numbers, then the
   * build numbers. Throws when a part is not an integer, or when a version runs out of parts before
   * the comparison is decided.
   */
  _shouldUpdate(
    currentVersion: string,
    currentBuild: string,
    latestVersion: string,
    latestBuild: string,
  ): boolean {
    const current = versionParts(currentVersion);
    const latest = versionParts(latestVersion);
    for (let i = 0; i < COMPARED_PARTS; i++) {
      const [mine, theirs] = [current[i], latest[i]];
      if (mine === undefined || theirs === undefined) {
        throw new Error(`"${currentVersion}" and "${latestVersion}" cannot be compared`);
      }
      if (theirs !== mine) return theirs > mine;
    }
    return integer(latestBuild) > integer(currentBuild);
  }
}
