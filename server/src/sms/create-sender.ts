import { isIP } from 'node:net';
import { ConfigError, type Config } from '../config';
import { ConsoleSmsSender } from './console-sender';
import { HttpSmsSender } from './http-sender';
import type { SmsSender } from './sender';

/** Whether only this machine can reach a server listening on `host`. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (name === 'localhost' || name === '::1') return true;
  const v4 = name.startsWith('::ffff:') ? name.slice('::ffff:'.length) : name;
  return isIP(v4) === 4 && v4.startsWith('127.');
}

/** The SMS sender the settings name; refuses the console sender where strangers could reach it. */
export function createSmsSender(config: Pick<Config, 'host' | 'sms'>): SmsSender {
  const { sms } = config;
  if (sms.sender === 'http' && sms.gatewayUrl) return new HttpSmsSender(sms.gatewayUrl);
  if (!isLoopbackHost(config.host) && !sms.consoleAllowPublic) {
    throw new ConfigError(
      `The console SMS sender shows every sign-in code to whoever asks, so it runs only on a loopback ` +
        `HOST, not on "${config.host}". Set SMS_SENDER=http and SMS_GATEWAY_URL, or SMS_CONSOLE_ALLOW_PUBLIC=true ` +
        `to accept that anyone can sign in as anyone.`,
    );
  }
  return new ConsoleSmsSender();
}
