import { allowFakeRooms } from '../meetSession';
import type { MeetRoom } from './meetRoom';

// The test build (QV_HARNESS=1) also reaches the dev server's fake rooms; the app's own build
// holds neither their code nor their addresses.
const testBuild = import.meta.env.VITE_QV_TEST_BUILD === '1';
allowFakeRooms(testBuild);

/** A new media room for one connection attempt to `url`. */
export async function createMeetRoom(url: string): Promise<MeetRoom> {
  if (testBuild && url.startsWith('fake:')) {
    const { createBrowserFakeRoom } = await import('./browserFakeRoom');
    return createBrowserFakeRoom();
  }
  const { createLivekitRoom } = await import('./livekitRoom');
  return createLivekitRoom();
}
