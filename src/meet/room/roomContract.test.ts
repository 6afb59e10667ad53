// @vitest-environment node
import { describe, it } from 'vitest';
import WebSocket from 'ws';
import { CHAT_GROUPS } from '../../../dev-server/chatSeed';
import { useSharedTestServer } from '../../../dev-server/testSupport';
import { FakeRoom, nodeMedia, type SocketLike } from './fakeRoom';
import { roomContract, type RoomSubject } from './roomContract';

const CHAT = CHAT_GROUPS.classroom;
const TEACHER = '09120000003';

describe('the fake room keeps the room contract', () => {
  const server = useSharedTestServer();

  // Builds a fresh room per case on the shared server. Signing in comes first because creating the
  // group needs the auth token, and the answer's `url` and `token` are what the room then connects
  // with.
  async function subject(): Promise<RoomSubject> {
    const t = server();
    const { auth_token } = await t.signIn(TEACHER);
    const answer = (await (await t.post('meet/group/create', { chat_id: CHAT, comment: 'true', hand: 'true' }, auth_token)).json()) as { url: string; token: string };
    const make = () => new FakeRoom(`${t.server.url.replace('http', 'ws')}/v1/meet/fake-room`, (u) => new WebSocket(u) as unknown as SocketLike, nodeMedia);
    const room = make();
    await room.prepareConnection(answer.url);
    await room.connect(answer.url, answer.token);
    const meet = t.server.control.meet;
    return {
      room,
      publishOwn: (source) => (source === 'camera' ? room.localParticipant.setCameraEnabled(true) : room.localParticipant.setMicrophoneEnabled(true)),
      screenTrack: () => ({ stop: () => undefined }) as MediaStreamTrack,
      server: {
        add: async (identity, metadata) => meet.add(CHAT, identity, identity, metadata),
        // The control takes the metadata before the identity, the reverse of the hook's order.
        metadata: async (identity, metadata) => meet.metadata(CHAT, metadata, identity),
        remove: async (identity) => meet.remove(CHAT, identity),
      },
    };
  }

  // `needsServer` is not looked at here, so the cases that carry it run too.
  it.each(roomContract.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const s = await subject();
    try {
      await c.run(s);
    } finally {
      // Runs also when the case throws, so a failed case does not leave its room connected.
      await s.room.disconnect();
      await s.room.dispose();
    }
  });
});
