import { PushBridge } from '../../../../push-bridge/push-bridge';
import type { PrivacyScreen } from './privacy-controller';

export const ionicPrivacyScreen: PrivacyScreen = {
  initializePush: () => PushBridge.initialize(),

  // Loaded when first asked for: the dialog's component would otherwise come with every first visit.
  showRefusalDialog() {
    void import('./privacy-refusal-dialog').then(({ showPrivacyRefusalDialog }) =>
      showPrivacyRefusalDialog(),
    );
  },
};
