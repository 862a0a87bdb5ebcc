/*
 * Checks that a production build is refused while a setting still has its devstack default. The
 * table calls checkReleaseSettings directly with made-up environments; the last test runs the Expo
 * CLI, to show that the refusal also reaches the process that evaluates the config.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { checkReleaseSettings } from '../../../app.config';

const ROOT = path.resolve(__dirname, '../../..');
/**
 * RUVEZ_MAKER_WEB_URL is absent, yet the production row with these three alone passes.
 */
const REAL = {
  RUVEZ_BASE_URL: 'https://api.ruvez.example',
  RUVEZ_AGENT_BASE_URL: 'https://agent.ruvez.example',
  RUVEZ_AGENT_API_KEY: 'app-real-key',
};

describe('release builds refuse devstack settings', () => {
  // The last column is part of the expected error message, or null when the call must not throw.
  test.each<[string, Record<string, string | undefined>, string | null]>([
    ['production, all set', { EAS_BUILD_PROFILE: 'production', ...REAL }, null],
    ['preview may point at devstack', { EAS_BUILD_PROFILE: 'preview' }, null],
    ['a local export may point at devstack', {}, null],
    [
      'production, base URL unset',
      { EAS_BUILD_PROFILE: 'production', ...REAL, RUVEZ_BASE_URL: undefined },
      'RUVEZ_BASE_URL is left',
    ],
    [
      'production, key set to devstack’s own',
      { EAS_BUILD_PROFILE: 'production', ...REAL, RUVEZ_AGENT_API_KEY: 'app-devstack0000000000000000' },
      'RUVEZ_AGENT_API_KEY is left',
    ],
    [
      'production, nothing set',
      { EAS_BUILD_PROFILE: 'production' },
      'RUVEZ_BASE_URL, RUVEZ_AGENT_BASE_URL, RUVEZ_AGENT_API_KEY are left',
    ],
  ])('%s', (_n, env, refusal) => {
    if (refusal) expect(() => checkReleaseSettings(env)).toThrow(refusal);
    else expect(() => checkReleaseSettings(env)).not.toThrow();
  });

  test('the config EAS reads refuses a production build with a default left, naming it', async () => {
    // The two config runs are independent: side by side.
    const config = (env: Record<string, string | undefined>) =>
      new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve, reject) => {
        // The order of the spreads matters: REAL overrides the developer's own environment, and
        // the case's env overrides REAL.
        const child = spawn('npx', ['expo', 'config', '--type', 'public', '--json'], {
          cwd: ROOT,
          env: { ...process.env, EXPO_OFFLINE: '1', EAS_BUILD_PROFILE: 'production', ...REAL, ...env },
        });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
        child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
        child.on('error', reject);
        // "close" comes after the output streams have ended, so stdout is complete when it is
        // parsed below.
        child.on('close', (status) => resolve({ status, stdout, stderr }));
      });
    const [refused, built] = await Promise.all([config({ RUVEZ_AGENT_BASE_URL: '' }), config({})]);
    expect(refused.status).not.toBe(0);
    expect(refused.stderr).toContain("RUVEZ_AGENT_BASE_URL is left at devstack's default");
    // The control run: without it, a CLI that fails for some other reason could pass for a
    // refusal.
    expect(built.status).toBe(0);
    expect(JSON.parse(built.stdout).extra).toMatchObject({
      baseUrl: REAL.RUVEZ_BASE_URL,
      agentBaseUrl: REAL.RUVEZ_AGENT_BASE_URL,
      agentApiKey: REAL.RUVEZ_AGENT_API_KEY,
    });
  });
});
