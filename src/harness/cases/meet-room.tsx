import * as lk from 'livekit-client';
import { useEffect, useState } from 'react';
import { livekitRoomOptions } from '../../meet/room/livekitOptions';
import { wrapLivekitRoom } from '../../meet/room/livekitRoom';
import { runRoomContract, type ContractResult, type RoomSubject } from '../../meet/room/roomContract';

// The room contract over the media client's own objects: no media server runs here, so the
// client's room is put into its connected state by its own simulateConnected; local tracks come
// from the browser's camera and microphone (Chromium's fake ones under test). A publication is
// added as the server's answer to a publish adds it, participants come, change and go through
// the room's own handlers of the server's messages; the cases that need the peer connection run
// against the fake room only.

declare global {
  interface Window {
    meetRoomContract?: ContractResult[];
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

export default function MeetRoomCase() {
  const [results, setResults] = useState<ContractResult[] | null>(null);
  useEffect(() => {
    void runRoomContract(subject, async (s) => {
      await s.room.localParticipant.unpublishAll().catch(() => undefined);
      await s.room.disconnect();
      await s.room.dispose();
    }, false, (r) => setResults([...r])).then((r) => {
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
