/*
 * Checks how the socket URL is derived from a base URL, with and without trailing slashes, and
 * which addresses AppConfig yields when nothing overrides them.
 */
import { AppConfig, signalWsUrlFor } from './app_config';

describe('signal URL from the base URL', () => {
  test.each([
    ['https://svc.example/', 'wss://svc.example/CamSignal'],
    ['https://svc.example', 'wss://svc.example/CamSignal'],
    ['http://127.0.0.1:8787', 'ws://127.0.0.1:8787/CamSignal'],
    ['http://127.0.0.1:8787///', 'ws://127.0.0.1:8787/CamSignal'],
    ['HTTPS://svc.example', 'ws://HTTPS://svc.example/CamSignal'], // prefix tests are case-sensitive
  ])('%s → %s', (base, url) => {
    expect(signalWsUrlFor(base)).toBe(url);
  });

  test('defaults point at devstack on this machine', () => {
    // These hold only while readBuildExtra supplies no baseUrl or agentBaseUrl of its own.
    expect(AppConfig.baseUrl).toBe('http://127.0.0.1:8787');
    expect(AppConfig.signalWsUrl).toBe('ws://127.0.0.1:8787/CamSignal');
    expect(AppConfig.agentBaseUrl).toBe('http://127.0.0.1:8788');
  });
});
