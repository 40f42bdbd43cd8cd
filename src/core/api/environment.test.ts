/*
 * Checks which configuration a build name selects and how that configuration forms its base
 * address from the host settings. The settings are module state shared by all configurations, so
 * each test that replaces them relies on the reset after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DevConfig, Environment, ProConfig, TestConfig } from './environment';

afterEach(() => Environment.setBuildSettingsForTesting(null));

describe('Environment', () => {
  it.each([
    ['DEV', DevConfig],
    ['dev', DevConfig],
    ['TEST', TestConfig],
    ['test', TestConfig],
    ['PRO', ProConfig],
    ['production', ProConfig],
    ['staging', DevConfig],
    ['', DevConfig],
  ])('%j selects its configuration', (name, type) => {
    expect(Environment.getConfig(name)).toBeInstanceOf(type);
  });

  it('builds the base address from the configured hosts; the test server is plain http on port 3000', () => {
    Environment.setBuildSettingsForTesting({ host: 'api.quorvel.example', testHost: '192.168.1.20' });
    expect(['PRO', 'DEV', 'TEST'].map((name) => Environment.getConfig(name).baseUrl)).toEqual([
      'https://api.quorvel.example',
      'https://api.quorvel.example',
      'http://192.168.1.20:3000',
    ]);
  });

  // Only the two test fields are replaced; the rest come from the build.
  it('takes another test server port from the build', () => {
    Environment.setBuildSettingsForTesting({ testHost: '127.0.0.1', testPort: 3101 });
    expect(Environment.getConfig('TEST').baseUrl).toBe('http://127.0.0.1:3101');
  });

  // With no argument, getConfig takes the name from the settings. TestConfig reads testHost alone,
  // so the host given here is no fallback.
  it('has no base address without a host, and the build name chooses by default', () => {
    Environment.setBuildSettingsForTesting({ environment: 'TEST', host: 'api.quorvel.example', testHost: null });
    expect(Environment.getConfig()).toBeInstanceOf(TestConfig);
    expect(Environment.getConfig().baseUrl).toBe('');
  });
});
