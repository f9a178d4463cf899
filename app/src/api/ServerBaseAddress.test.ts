import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshServerBaseAddress(): Promise<string> {
  vi.resetModules();
  return (await import('./ServerBaseAddress')).ServerBaseAddress;
}

describe('ServerBaseAddress', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it('is the build-time setting when one is given', async () => {
    vi.stubEnv('VITE_SERVER_BASE_ADDRESS', 'https://counting.example/cycleCounting/api');
    vi.stubGlobal('location', { origin: 'https://app.example' });
    expect(await freshServerBaseAddress()).toBe('https://counting.example/cycleCounting/api');
  });

  it('is the app origin followed by the interface path when the setting is empty', async () => {
    vi.stubEnv('VITE_SERVER_BASE_ADDRESS', '');
    vi.stubGlobal('location', { origin: 'https://app.example:8443' });
    expect(await freshServerBaseAddress()).toBe('https://app.example:8443/cycleCounting/api');
  });

  it('falls back to localhost where there is no location', async () => {
    vi.stubEnv('VITE_SERVER_BASE_ADDRESS', '');
    vi.stubGlobal('location', undefined);
    expect(await freshServerBaseAddress()).toBe('http://localhost/cycleCounting/api');
  });
});
