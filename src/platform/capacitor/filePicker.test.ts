/*
 * Runs the picker class against a faked bridge: the helper installs a plugin answer and loads the
 * class, then each test compares the picker's result, and in the first case also the options the
 * bridge received.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, removeFakeBridge, type FakePlugin } from '../fake/capacitorBridge';

// The document picker of the phone against Capacitor's bridge faked in Node.

async function pickerWith(pickFiles: FakePlugin[string]) {
  // The reset comes before the import, so each call loads ./filePicker anew against the bridge
  // just installed.
  vi.resetModules();
  const bridge = installFakeBridge({ FilePicker: { pickFiles } });
  const { CapacitorFilePicker } = await import('./filePicker');
  return { bridge, picker: new CapacitorFilePicker() };
}

afterAll(() => removeFakeBridge());

describe('the device file picker', () => {
  it('asks for several files by the MIME types of the extensions and gives their paths', async () => {
    const { bridge, picker } = await pickerWith(() => ({
      files: [
        { name: 'a.pdf', size: 10, mimeType: 'application/pdf', path: 'file:///picked/a.pdf' },
        { name: 'b.htm', size: 20, mimeType: 'text/html', path: 'file:///picked/b.htm' },
      ],
    }));
    const files = await picker.pickFiles(['pdf', 'htm', 'html', 'jpg', 'jpeg']);
    expect(files).toEqual([
      { name: 'a.pdf', size: 10, path: 'file:///picked/a.pdf', blob: null },
      { name: 'b.htm', size: 20, path: 'file:///picked/b.htm', blob: null },
    ]);
    // Five extensions become three types: htm and html share text/html, jpg and jpeg share
    // image/jpeg, and the Set keeps first-seen order.
    expect(bridge.callsOf('FilePicker', 'pickFiles')[0].options).toEqual({ types: ['application/pdf', 'text/html', 'image/jpeg'], limit: 0, readData: false });
  });

  // Both cases end in null by different ways: the rejection through the catch, the empty list
  // through the length check.
  it.each([
    ['a closed picker (the plugin rejects)', () => Promise.reject(new Error('pickFiles canceled.'))],
    ['an empty pick', () => ({ files: [] })],
  ])('%s gives nothing', async (_what, answer) => {
    const { picker } = await pickerWith(answer as FakePlugin[string]);
    expect(await picker.pickFiles(['pdf'])).toBeNull();
  });
});
