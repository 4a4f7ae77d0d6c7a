import { AuthController } from '../controllers/auth-controller';
import { registry } from '../core/registry';
import { StorageService } from '../services/storage-service';
import type { RouteMiddleware } from './route-middleware';

/** Only a signed-in user passes; a device that never accepted the privacy agreement goes there first. */
export const AuthMiddleware: RouteMiddleware = {
  redirect() {
    if (registry.find(AuthController).isLoggedIn.value) return undefined;
    return registry.find(StorageService).getData('privacy_accepted') === true ? '/login' : '/privacy';
  },
};
