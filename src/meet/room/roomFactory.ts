import { allowFakeRooms } from '../session/mediaUrl';
import type { MeetRoom } from './meetRoom';

// The builds that run against the dev server (npm start, the test build) also reach its fake
// rooms; the build for a phone holds neither their code nor their addresses.
const fakeMedia = import.meta.env.VITE_QV_FAKE_MEDIA === '1';
allowFakeRooms(fakeMedia);

/** A new media room for one connection attempt to `url`. */
export async function createMeetRoom(url: string): Promise<MeetRoom> {
  if (fakeMedia && url.startsWith('fake:')) {
    const { createBrowserFakeRoom } = await import('./browserFakeRoom');
    return createBrowserFakeRoom();
  }
  const { createLivekitRoom } = await import('./livekitRoom');
  return createLivekitRoom();
}
