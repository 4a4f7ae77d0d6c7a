import axios from 'axios';
import type { AuthorizationDelegate } from './protocol-client';

const timeoutMs = 20_000;

/**
 * Authorizes private channels at the server's endpoint as the broadcaster expects: a form with the socket
 * and the channel, sent with the token that `token` reads at that moment (a new sign-in takes effect at
 * once). Any answer but 200 with a text `auth` leaves the channel unsubscribed; a 401 means the token is
 * no longer good (this device was signed out elsewhere, say) and is told to `refused`.
 */
export function channelAuthorizer(
  endpoint: string,
  token: () => string | undefined,
  refused: () => void = () => undefined,
): AuthorizationDelegate {
  return async (socketId, channelName) => {
    const response = await post(endpoint, socketId, channelName, token).catch((error: unknown) => {
      if (axios.isAxiosError(error) && error.response?.status === 401) refused();
      throw error;
    });
    const body = response.data;
    const auth =
      typeof body === 'object' && body !== null ? (body as Record<string, unknown>).auth : undefined;
    if (typeof auth !== 'string') throw new Error(`No authorization for ${channelName}`);
    return { auth };
  };
}

function post(endpoint: string, socketId: string, channelName: string, token: () => string | undefined) {
  return axios.post<unknown>(
    endpoint,
    new URLSearchParams({ socket_id: socketId, channel_name: channelName }).toString(),
    {
      timeout: timeoutMs,
      headers: {
        Authorization: `Bearer ${token() ?? ''}`,
        Accept: 'application/json',
        'X-Requested-With': 'XMLHttpRequest',
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      validateStatus: (status) => status === 200,
    },
  );
}
