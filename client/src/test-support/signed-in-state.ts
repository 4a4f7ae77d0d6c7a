import { vi } from 'vitest';
import type { Mock } from 'vitest';
import { AuthController } from '../app/controllers/auth-controller';
import { RealtimeChannel } from '../app/controllers/signed-in-collaborators';
import { registry } from '../app/core/registry';
import { AppLocale, setLocale } from '../app/messages';
import { ApiService } from '../app/services/api-service';
import { ConnectivityService } from '../app/services/connectivity-service';
import { NavigationService } from '../app/services/navigation-service';
import { StorageService } from '../app/services/storage-service';
import { FakeApi } from './fake-api';
import { MemoryKeyValueStore } from './memory-key-value-store';

export interface SignedInState {
  api: FakeApi;
  storage: StorageService;
  navigator: {
    push: Mock<(path: string) => void>;
    replace: Mock<(path: string) => void>;
    replaceStack: Mock<(path: string) => void>;
    currentPath: Mock<() => string>;
    back: Mock<() => void>;
  };
  realtime: { connect: Mock<() => void>; clear: Mock<() => void> };
  /** On a network that stays up; the test reports answered and unanswered calls itself. */
  connectivity: ConnectivityService;
  auth: AuthController;
}

/**
 * The app-wide services the sign-in screens use, over a fresh store holding `stored`: the API answers from
 * a table set up by `answers`, navigation and the realtime channel are recorded. AuthController is
 * registered last, as at start, and so starts its login check at once.
 */
export async function setUpSignedInState(
  stored: Record<string, unknown> = {},
  answers: (api: FakeApi) => void = () => undefined,
): Promise<SignedInState> {
  registry.reset();
  setLocale(new AppLocale('en', 'US'));
  const backend = new MemoryKeyValueStore();
  backend.entries.set(StorageService.container, JSON.stringify(stored));
  const storage = registry.put(StorageService, await new StorageService(backend).init());
  const api = new FakeApi();
  answers(api);
  registry.put(ApiService, api.asApiService());
  const navigator = {
    push: vi.fn<(path: string) => void>(),
    replace: vi.fn<(path: string) => void>(),
    replaceStack: vi.fn<(path: string) => void>(),
    currentPath: vi.fn<() => string>(() => '/mobile_main'),
    back: vi.fn<() => void>(),
  };
  registry.put(NavigationService, new NavigationService()).attach(navigator);
  const realtime = { connect: vi.fn<() => void>(), clear: vi.fn<() => void>() };
  registry.put(RealtimeChannel, realtime);
  const network = { isOnline: () => true, subscribe: () => () => undefined };
  const connectivity = registry.put(
    ConnectivityService,
    new ConnectivityService(network, async () => undefined),
  );
  const auth = registry.put(AuthController, new AuthController());
  return { api, storage, navigator, realtime, connectivity, auth };
}
