import { expect, test } from './fixtures';

// The room contract (src/meet/room/roomContract.ts) over the media client's own objects, in
// Chromium with its fake camera and microphone; the fake room runs the same cases in Node.
test('the adapter over the media client keeps the room contract as far as it runs without a media server', async ({ page }) => {
  await page.context().grantPermissions(['camera', 'microphone']);
  await page.goto('/harness.html?case=meet-room');
  await page.waitForSelector('[data-testid="meet-room-contract"][data-done="true"]', { timeout: 30_000 });
  const results = await page.evaluate(() => window.meetRoomContract!);
  expect(results.filter((r) => r.failure)).toEqual([]);
  const ran = results.filter((r) => !r.skipped).map((r) => r.name);
  expect(ran).toEqual(
    expect.arrayContaining([
      'turning the camera off mutes it: publication and track stay; on again unmutes the same ones',
      'a published camera keeps its publication and track objects across calls',
      'a remote participant is one object while it stays; connected, metadata and disconnected events name it',
    ]),
  );
  // Only the cases that name the server they need are left to the fake room.
  expect(results.filter((r) => r.skipped).every((r) => r.skipped!.length > 0)).toBe(true);
  // The share over the client's room: a camera the user had turned off (muted, its publication and
  // track kept) stays off; one that was on is turned off for the share and on again.
  const shares = (await page.evaluate(() => window.meetShareOverClient))!;
  expect(shares.cameraOff).toEqual({ switches: [], muted: true });
  expect(shares.cameraOn.switches).toEqual([false, true]);
});
