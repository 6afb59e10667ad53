/*
 * Drives the voice recorder with raw mouse presses and moves, because the gesture itself decides
 * whether a recording is sent, locked or dropped. The harness page exposes a probe on window that
 * reports the sent messages, the stored voice files and the state of the recorder, and that can
 * decode and play a file. Recorder work finishes some time after the interface has changed, so
 * many results are polled and not read once. Each test loads the page afresh and so starts with no
 * voices.
 */
import { expect, recordTimerReached, test } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * The folder for screenshots. When it is unset, no pictures are taken and the extra wait for the
 * microphone's tone is skipped.
 */
const SHOTS = process.env.E2E_SHOTS;

async function open(page: Page) {
  // Granted before the page loads, so that no permission prompt can hold up the first press.
  await page.context().grantPermissions(['microphone']);
  await page.goto('/harness.html?case=voice-recording');
  await page.waitForSelector('body[data-ready="true"]');
  await page.waitForSelector('[data-testid="record-button"]');
}

/**
 * The result is in viewport pixels, as the mouse calls expect. It is a snapshot, so it must be
 * taken again after the element has moved or another one has taken its place.
 */
async function centre(page: Page, testId: string) {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * Copies the entries as they are at this moment. A caller that waits for a new one has to call
 * this again, as the polls below do.
 */
const sent = (page: Page) => page.evaluate(() => window.voiceProbe!.sent.map((s) => ({ ...s })));
const voices = (page: Page) => page.evaluate(() => window.voiceProbe!.voices());
const timer = (page: Page) => page.getByTestId('record-timer').getAttribute('data-value');
/**
 * The distance from the bottom edge of the slot up to the bottom edge of the hint, so a larger
 * number means a higher hint. With a slot ending at 800 and a hint ending at 718, the result is
 * 82.
 */
const hintBottom = async (page: Page) => {
  const slot = (await page.getByTestId('record-slot').boundingBox())!;
  const hint = (await page.getByTestId('lock-hint').boundingBox())!;
  return Math.round(slot.y + slot.height - (hint.y + hint.height));
};

test.describe('hold to record with the fake microphone', () => {
  test('a 2 s hold records a file of about 2 s with its wave; it plays; a quick tap leaves nothing', async ({ page }) => {
    await open(page);
    await shot(page, 'voice-idle');
    // The resting width. The circle grows while it is held and returns to this size when the
    // recording is paused.
    expect((await page.getByTestId('record-circle').boundingBox())!.width).toBeCloseTo(40, 0);
    const at = await centre(page, 'record-button');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await expect(page.getByTestId('recording-bar')).toBeVisible();
    // Two seconds of recording: the timer runs from the moment the microphone is recording. Held
    // until it has reached 2 s ("m:ss,d"): a busy machine may draw no frame at exactly 0:02,0.
    await recordTimerReached(page, 2);
    await page.mouse.up();
    await expect.poll(() => sent(page).then((s) => s.length)).toBe(1);
    await expect(page.getByTestId('recording-bar')).toHaveCount(0);
    const [voice] = await sent(page);
    expect(voice.name).toMatch(/^[1-9]\d{8}\.(m4a|webm)$/);
    // The wave has between 1 and 100 bars, each from 0 to 1, and at least one above 0, so a flat
    // wave does not pass.
    expect(voice.wave.length).toBeGreaterThan(0);
    expect(voice.wave.length).toBeLessThanOrEqual(100);
    expect(voice.wave.every((v) => v >= 0 && v <= 1)).toBe(true);
    expect(voice.wave.some((v) => v > 0)).toBe(true);
    const decoded = await page.evaluate((p) => window.voiceProbe!.decode(p), voice.path);
    // The margin of 0.3 s on both sides of 2 s leaves room for the delay in starting and stopping
    // the recorder.
    expect(decoded.seconds).toBeGreaterThan(1.7);
    expect(decoded.seconds).toBeLessThan(2.3);
    // The decoded samples must contain sound. A silent file of the right length would pass the two
    // checks above.
    expect(decoded.peak).toBeGreaterThan(0.01);
    // The send path's measured length of the recording (MediaRecorder writes no length into the file).
    const probed = await page.evaluate((p) => window.voiceProbe!.probedMs(p), voice.path);
    // The probe answers in milliseconds and the decoder in seconds. For a decoded 2.1 s the
    // measured length must lie between 1800 and 2400.
    expect(Math.abs(probed - decoded.seconds * 1000)).toBeLessThan(300);
    const played = await page.evaluate((p) => window.voiceProbe!.play(p), voice.path);
    expect(played).toBeGreaterThan(1.5);

    // A tap: started and discarded at once; only the sent file stays.
    await page.mouse.click(at.x, at.y);
    // The tap's recorder has been stopped and its file dropped.
    await expect(page.getByTestId('recording-bar')).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => window.voiceProbe!.recorderState())).not.toBe('recording');
    expect(await sent(page)).toHaveLength(1);
    // The stored files are counted apart from the sent messages, so a file left behind by the tap
    // would show up here.
    expect(await voices(page)).toEqual([voice.name]);
    await expect(page.getByTestId('recording-bar')).toHaveCount(0);
  });

  test('slide up locks; pause shows trash, waveform and the microphone 56 px above the slot; resume; the enlarged button sends', async ({ page }) => {
    await open(page);
    const at = await centre(page, 'record-button');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await expect(page.getByTestId('recording-bar')).toBeVisible();
    // The circle has grown to its size under the finger.
    await expect.poll(async () => (await page.getByTestId('record-circle').boundingBox())!.width).toBeGreaterThanOrEqual(87);
    await shot(page, 'voice-holding');
    if (SHOTS) {
      // The fake microphone beeps: the circle grows with the tone.
      await page.waitForFunction(() => (document.querySelector('[data-testid="record-circle"]')?.getBoundingClientRect().width ?? 0) > 110, undefined, { timeout: 5000 }).catch(() => undefined);
      await shot(page, 'voice-tone');
    }
    // A slide of 35 px, about half of the 71 px used further down to lock. The finger is still
    // down, and the hint stands 88 above the bottom of the slot.
    await page.mouse.move(at.x, at.y - 35, { steps: 4 });
    expect(await hintBottom(page)).toBe(88);
    await page.mouse.move(at.x + 45, at.y - 35, { steps: 2 });
    await shot(page, 'voice-half-armed');
    await page.mouse.move(at.x, at.y - 71, { steps: 4 });
    // After the slide, letting go keeps the recording running in the locked state, where a release
    // on the button itself would send it.
    await page.mouse.up();
    await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'locked');
    await expect(page.getByText('لغو ارسال')).toBeVisible();
    await expect.poll(() => hintBottom(page)).toBe(82);
    await shot(page, 'voice-locked');
    await page.getByTestId('lock-pause').click();
    await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'paused');
    await expect(page.getByTestId('record-trash')).toBeVisible();
    await expect(page.getByTestId('record-wave')).toBeVisible();
    // The paused recording's waveform is the message views' seek bar, drawn without touches.
    await expect(page.getByTestId('record-wave').getByTestId('wave-slider')).toHaveAttribute('data-enabled', 'false');
    await expect(page.getByTestId('record-wave').getByTestId('wave-slider')).not.toHaveAttribute('data-bars', '0');
    await expect(page.getByTestId('lock-hint')).toHaveAttribute('data-icon', 'mic');
    await expect.poll(() => hintBottom(page)).toBe(56);
    await expect.poll(async () => Math.round((await page.getByTestId('record-circle').boundingBox())!.width)).toBe(40);
    const pausedAt = await timer(page);
    await shot(page, 'voice-paused');
    // Time passes while paused and the timer keeps its reading (this holds at any machine speed).
    await page.waitForTimeout(500);
    // Compared once and without retrying, because a retry could not tell a timer that stands still
    // from one that runs.
    expect(await timer(page)).toBe(pausedAt);
    await page.getByTestId('lock-pause').click();
    await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'locked');
    // The reading has to move on after resuming, which shows that the same recording continues.
    await expect.poll(() => timer(page)).not.toBe(pausedAt);
    // The target follows the level every frame: a tap where the button's centre is.
    const button = await centre(page, 'record-circle');
    await page.mouse.click(button.x, button.y);
    await expect.poll(() => sent(page).then((s) => s.length)).toBe(1);
    await expect(page.getByTestId('recording-bar')).toHaveCount(0);
    await expect(page.locator('.qv-lock-overlay')).toHaveCount(0);
  });

  test('"لغو ارسال" discards; another chat asks the three-line question and "انصراف" keeps its paused recording', async ({ page }) => {
    await open(page);
    // Ends in the locked state. A test that wants the recording paused presses the pause button
    // itself afterwards.
    const lockAndPause = async () => {
      const at = await centre(page, 'record-button');
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await expect(page.getByTestId('recording-bar')).toBeVisible();
      // The bar can appear before the microphone is running, so the slide waits for the recorder
      // itself.
      await expect.poll(() => page.evaluate(() => window.voiceProbe!.recorderState())).toBe('recording');
      await page.mouse.move(at.x, at.y - 80, { steps: 4 });
      await page.mouse.up();
      await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'locked');
    };
    await lockAndPause();
    await page.getByText('لغو ارسال').click();
    await expect(page.getByTestId('recording-bar')).toHaveCount(0);
    // The page started without voices, so an empty list means that the discarded recording left no
    // file.
    await expect.poll(() => voices(page)).toEqual([]);

    await lockAndPause();
    await page.getByTestId('lock-pause').click();
    await expect(page.getByTestId('record-button')).toHaveAttribute('data-state', 'paused');
    await page.getByTestId('switch-chat').click();
    await expect(page.getByTestId('composer-b')).toBeVisible();
    // Measured again, because the button now belongs to the other chat's composer.
    const at = await centre(page, 'record-button');
    await page.mouse.move(at.x, at.y);
    // This press starts no recording. With one still waiting in the first chat, it brings up the
    // question instead.
    await page.mouse.down();
    await expect(page.getByText('شما یک پیام صوتی ضبط شده و ارسال نشده در گفتگوی دیگری دارید.')).toBeVisible();
    await expect(page.getByText('آیا میخواهید پیام صوتی ضبط شده را حذف کنید؟')).toBeVisible();
    await page.mouse.up();
    await page.getByRole('button', { name: 'انصراف' }).click();
    await expect(page.getByTestId('recording-bar')).toHaveCount(0);
    // The recorder is still paused, so the recording of the first chat has survived the question.
    // It does not appear in the list of voices, which is why that stays empty below.
    expect(await page.evaluate(() => window.voiceProbe!.recorderState())).toBe('paused');
    expect(await voices(page)).toEqual([]);
  });
});
