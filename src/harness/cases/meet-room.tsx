import * as lk from 'livekit-client';
import { useEffect, useState } from 'react';
import { livekitRoomOptions } from '../../meet/room/livekitOptions';
import { wrapLivekitRoom } from '../../meet/room/livekitRoom';
import { runRoomContract, type ContractResult, type RoomSubject } from '../../meet/room/roomContract';
import { meetValues } from '../../core/meetValues';
import { appStore } from '../../core/store';
import { ChatGroupItem } from '../../chat/models/groups';
import { MeetSession } from '../../meet/meetSession';
import type { MeetTimers } from '../../meet/session/meetDeps';

// The room contract over the media client's own objects: no media server runs here, so the
// client's room is put into its connected state by its own simulateConnected; local tracks come
// from the browser's camera and microphone (Chromium's fake ones under test). A publication is
// added as the server's answer to a publish adds it, participants come, change and go through
// the room's own handlers of the server's messages; the cases that need the peer connection run
// against the fake room only.

declare global {
  interface Window {
    meetRoomContract?: ContractResult[];
    /** Screen shares over the client's room, with the camera's switch off and on before them. */
    meetShareOverClient?: Record<'cameraOff' | 'cameraOn', { switches: boolean[]; muted: boolean }>;
  }
}

const SOURCES = { camera: 1, microphone: 2 } as const;
const TYPES = { camera: 1, microphone: 0 } as const;

/** What the harness reaches of the client's room beside its public interface. */
interface RoomInternals {
  simulateConnected(room: object, local: object): void;
  getOrCreateParticipant(identity: string, info: object): lk.RemoteParticipant;
  handleParticipantDisconnected(identity: string, participant: lk.RemoteParticipant): void;
}

const participantInfo = (identity: string, metadata: string, version = 0) => ({ sid: `PA_${identity}`, identity, name: identity, metadata, attributes: {}, tracks: [], dataTracks: [], state: 1, version, permission: undefined });

async function subject(): Promise<RoomSubject> {
  const inner = new lk.Room(livekitRoomOptions());
  const internals = inner as unknown as RoomInternals;
  internals.simulateConnected({ sid: 'RM_contract', name: 'contract', metadata: '' }, participantInfo('contract-local', ''));
  const room = wrapLivekitRoom(inner, lk);
  let version = 0;
  const made: MediaStreamTrack[] = [];
  return {
    room,
    async publishOwn(source) {
      const track = source === 'camera' ? await lk.createLocalVideoTrack() : await lk.createLocalAudioTrack();
      made.push(track.mediaStreamTrack);
      const info = { sid: `TR_${source}`, name: source, source: SOURCES[source], type: TYPES[source], muted: false, mimeType: '', width: 0, height: 0, simulcast: false, encryption: 0 };
      const pub = new lk.LocalTrackPublication(source === 'camera' ? lk.Track.Kind.Video : lk.Track.Kind.Audio, info as never, track, {});
      (inner.localParticipant as unknown as { addTrackPublication(p: lk.LocalTrackPublication): void }).addTrackPublication(pub);
    },
    screenTrack() {
      const canvas = document.createElement('canvas');
      const track = canvas.captureStream(5).getVideoTracks()[0];
      made.push(track);
      return track;
    },
    server: {
      async add(identity, metadata) {
        internals.getOrCreateParticipant(identity, participantInfo(identity, JSON.stringify(metadata), ++version));
      },
      async metadata(identity, metadata) {
        internals.getOrCreateParticipant(identity, participantInfo(identity, JSON.stringify(metadata), ++version));
      },
      async remove(identity) {
        const p = inner.remoteParticipants.get(identity);
        if (p) internals.handleParticipantDisconnected(identity, p);
      },
    },
  };
}

/** Timers that run at once, so that everything a share schedules has run when it returns. */
const atOnce: MeetTimers = {
  setTimeout: (run) => (queueMicrotask(run), 0),
  clearTimeout: () => undefined,
  setInterval: () => 0,
  clearInterval: () => undefined,
};

/**
 * A screen share over the client's room whose camera is published, with the camera's switch on
 * or off before it (the board closes at once): the camera switches the share made, and whether
 * the client's camera publication is muted right after.
 */
async function shareOverClient(cameraOn: boolean): Promise<{ switches: boolean[]; muted: boolean }> {
  const s = await subject();
  await s.publishOwn('camera');
  const local = s.room.localParticipant;
  if (!cameraOn) await local.setCameraEnabled(false);
  const switches: boolean[] = [];
  const setCamera = local.setCameraEnabled.bind(local);
  (local as { setCameraEnabled: (on: boolean) => Promise<void> }).setCameraEnabled = (on) => (switches.push(on), setCamera(on));
  meetValues.meetRoom = s.room;
  const noop = () => undefined;
  const session = new MeetSession(
    { group: ChatGroupItem.fromJson({ id: 'g-contract', title: 'contract' }), ring: false },
    {
      store: appStore,
      frames: { connected: () => false, send: noop },
      userId: 'contract-local',
      rooms: async () => s.room,
      screen: { isShown: () => true, pop: noop, showError: noop, showWarning: noop, confirm: async () => false, afterFrame: noop, scrollCommentsToEnd: noop, rootMounted: () => false },
      sounds: { ring: noop, stop: noop, callEnd: noop },
      isStudent: false,
      timers: atOnce,
    },
  );
  session.videoAllowed.value = true;
  session.cameraOn.value = cameraOn;
  await session.media.screenShare(() => ({ track: Promise.resolve(null), closed: Promise.resolve() }));
  // What the share scheduled (the camera's return 2 ms after) has been asked by now.
  await new Promise((r) => setTimeout(r, 0));
  const muted = local.videoPublications().find((p) => p.source === 'camera')?.isMuted ?? false;
  await local.unpublishAll().catch(() => undefined);
  await s.room.disconnect();
  await s.room.dispose();
  meetValues.meetRoom = null;
  return { switches, muted };
}

export default function MeetRoomCase() {
  const [results, setResults] = useState<ContractResult[] | null>(null);
  useEffect(() => {
    void runRoomContract(subject, async (s) => {
      await s.room.localParticipant.unpublishAll().catch(() => undefined);
      await s.room.disconnect();
      await s.room.dispose();
    }, false, (r) => setResults([...r]))
      .then(async (r) => {
        window.meetShareOverClient = { cameraOff: await shareOverClient(false), cameraOn: await shareOverClient(true) };
        return r;
      })
      .then((r) => {
        window.meetRoomContract = r;
        setResults(r);
      });
  }, []);
  return (
    <ul data-testid="meet-room-contract" data-done={window.meetRoomContract ? 'true' : undefined}>
      {results?.map((r) => (
        <li key={r.name}>{`${r.failure ? 'FAIL' : r.skipped ? 'SKIP' : 'PASS'} ${r.name}${r.failure ? `: ${r.failure}` : r.skipped ? ` (${r.skipped})` : ''}`}</li>
      ))}
    </ul>
  );
}
