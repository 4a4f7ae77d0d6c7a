import { AuthController } from './controllers/auth-controller';
import { registry } from './core/registry';
import { ApiService } from './services/api-service';
import { TimeAgoService } from './services/time-ago-service';

/** The app-wide services, registered for good in this order: each may look up the ones before it. */
export class InitialBinding {
  dependencies(): void {
    registry.put(TimeAgoService, new TimeAgoService(), { permanent: true });
    registry.put(ApiService, new ApiService(), { permanent: true });
    registry.put(AuthController, new AuthController(), { permanent: true });
  }
}
