import { TokenModel } from '../../../models/token-model';
import { ServerListController } from '../server-list-controller';

/** The devices signed in to the account, any of which can be signed out, the one in use included. */
export class SecurityController extends ServerListController<TokenModel> {
  constructor() {
    super('user/tokens', TokenModel.fromMap);
  }

  removeDevice(token: TokenModel): Promise<void> {
    return this.removeAfter(token, this.api.deleteRequest(`user/tokens/${token.id}`), {
      done: 'device_removed',
      failed: 'operation_failed',
    });
  }
}
