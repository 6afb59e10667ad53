import { test as base, expect, type APIRequestContext } from '@playwright/test';

/** The dev server's test-control API. */
export class DevServerControl {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    const res = await this.request.post('/__test/reset');
    expect(res.ok()).toBeTruthy();
  }

  async fail(rule: { path: string; times: number; status?: number; delayMs?: number; body?: string }): Promise<void> {
    const res = await this.request.post('/__test/fail', { data: rule });
    expect(res.ok()).toBeTruthy();
  }

  async expire(mobile: string, which: 'access' | 'refresh' | 'both' = 'access'): Promise<void> {
    const res = await this.request.post('/__test/expire', { data: { mobile, which } });
    expect(res.ok()).toBeTruthy();
  }

  async lastCode(mobile: string): Promise<string | null> {
    const res = await this.request.get(`/__test/last-code?mobile=${encodeURIComponent(mobile)}`);
    return ((await res.json()) as { code: string | null }).code;
  }

  async requests(path?: string): Promise<Array<{ method: string; path: string; headers: Record<string, string>; form: Record<string, string>; status: number }>> {
    const res = await this.request.get(`/__test/requests${path ? `?path=${encodeURIComponent(path)}` : ''}`);
    return ((await res.json()) as { requests: [] }).requests;
  }

  async setHome(mobile: string, patch: Record<string, unknown>): Promise<void> {
    const res = await this.request.post('/__test/set-home', { data: { mobile, patch } });
    expect(res.ok()).toBeTruthy();
  }
}

/** Every test starts from a freshly seeded demo school. */
export const test = base.extend<{ server: DevServerControl }>({
  server: async ({ request }, use) => {
    const control = new DevServerControl(request);
    await control.reset();
    await use(control);
  },
});

export { expect };
