import { expect, recordTimerReached, settled, test } from './fixtures';

// A voice message recorded with the fake microphone in the composer over the demo school's chat,
// sent through the real upload and link.
const STUDENT = '09120000001';
const CHAT = 'p-1001-2001';

test('a 2 s hold in the composer sends a voice message that turns delivered; the server holds a 2 s file', async ({ page, request }) => {
  await page.context().grantPermissions(['microphone']);
  await page.goto(`/harness.html?case=composer&mobile=${STUDENT}&chat=${CHAT}`);
  await page.waitForSelector('[data-testid="record-button"]', { timeout: 20_000 });
  // The chat has loaded and the bar stands still: the press lands on the button.
  await page.waitForSelector('[data-testid="bubble"]');
  await settled(page.getByTestId('record-button'));
  const voices = () =>
    page.evaluate(() => window.composerProbe!.state().messages.filter((m) => m.kind === 2).map((m) => ({ status: m.status, id: m.id })));
  const before = (await voices()).length;
  const box = (await page.getByTestId('record-button').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const downAt = Date.now();
  await page.mouse.down();
  await expect(page.getByTestId('recording-bar')).toBeVisible();
  // Held until the timer has reached 2 s ("m:ss,d"), however late the machine shows it.
  await recordTimerReached(page, 2);
  await page.mouse.up();
  const heldMs = Date.now() - downAt;
  await expect(page.getByTestId('record-button')).toBeVisible();
  await expect.poll(async () => (await voices()).slice(before).map((v) => v.status), { timeout: 15_000 }).toEqual(['delivered']);
  const stored = (await (await request.get('/__test/stored-files')).json()) as { files: Array<{ name: string; size: number }> };
  const file = stored.files.find((f) => /\.(m4a|webm)$/.test(f.name))!;
  expect(file.size).toBeGreaterThan(1000);
  const decoded = await page.evaluate(async (name) => {
    const bytes = await (await fetch(`/v1/files/${encodeURIComponent(name)}`)).arrayBuffer();
    const ctx = new AudioContext();
    const buffer = await ctx.decodeAudioData(bytes);
    await ctx.close();
    return buffer.duration;
  }, file.name);
  // About 2 s: from the timer's 2 s on, and no longer than the finger was down.
  expect(decoded).toBeGreaterThan(1.7);
  expect(decoded).toBeLessThan(heldMs / 1000 + 0.3);
});
