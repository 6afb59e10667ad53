import type { MeetParticipant, MeetRoom, MeetRoomEvent } from './meetRoom';

/**
 * What every `MeetRoom` does that the meeting relies on, as one list of cases run against each
 * implementation: the fake room (roomContract.test.ts, connected to the dev server) and the
 * adapter over the media client's own objects (e2e/meet-room.test.ts, in Chromium with its fake
 * camera and microphone). No media server runs here: the adapter's room is put into its
 * connected state without a server (the client's own simulateConnected), and what the server's
 * signal would bring (a publication's answer, participants coming and going) is fed through the
 * client's own handlers of those messages. A case that needs more of the server (publishing
 * goes over the peer connection) names it in `needsServer` and runs against the fake only,
 * which does there what the client's code does. Cases only use the subject's room and hooks, so
 * they run in Node and in the browser alike.
 */

export interface RoomSubject {
  readonly room: MeetRoom;
  /**
   * Gives the own participant a published track of `source`: through the connected room's own
   * switch, or, over the unconnected client, by adding the publication the server's answer to a
   * publish would create.
   */
  publishOwn(source: 'camera' | 'microphone'): Promise<void>;
  /** A video track to share as the screen. */
  screenTrack(): MediaStreamTrack;
  /** The server's side of the room: other participants come, change and go. */
  server: {
    add(identity: string, metadata: Record<string, unknown>): Promise<void>;
    metadata(identity: string, metadata: Record<string, unknown>): Promise<void>;
    remove(identity: string): Promise<void>;
  };
}

export interface RoomContractCase {
  readonly name: string;
  /** Why the case needs a media server; such a case runs against the fake only. */
  readonly needsServer?: string;
  run(subject: RoomSubject): Promise<void>;
}

export class ContractFailure extends Error {}

function check(ok: boolean, what: string): void {
  if (!ok) throw new ContractFailure(what);
}

function same(a: unknown, b: unknown, what: string): void {
  check(JSON.stringify(a) === JSON.stringify(b), `${what}: ${JSON.stringify(a)} is not ${JSON.stringify(b)}`);
}

/** Waits for `ok` without a fixed sleep: each turn yields to the event loop. */
async function until(ok: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new ContractFailure(`not reached: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Records the room's events and the own participant's changes while a case runs. */
function recorder(room: MeetRoom, p: MeetParticipant = room.localParticipant) {
  const events: Array<{ event: MeetRoomEvent; participant: MeetParticipant | null }> = [];
  const names: MeetRoomEvent[] = ['trackMuted', 'trackUnmuted', 'localTrackPublished', 'localTrackUnpublished', 'participantConnected', 'participantDisconnected', 'participantMetadataChanged'];
  const cancels = names.map((event) =>
    room.on(event, (...args: unknown[]) => {
      const who = args.find((a): a is MeetParticipant => typeof a === 'object' && a !== null && 'identity' in a) ?? null;
      events.push({ event, participant: who });
    }),
  );
  let changes = 0;
  cancels.push(p.onChange(() => (changes += 1)));
  return {
    events,
    of: (event: MeetRoomEvent) => events.filter((e) => e.event === event),
    changes: () => changes,
    stop: () => cancels.forEach((c) => c()),
  };
}

const camera = (room: MeetRoom) => room.localParticipant.videoPublications().find((p) => p.source === 'camera') ?? null;

export const roomContract: readonly RoomContractCase[] = [
  {
    name: 'the own participant is one object for the life of the room',
    async run({ room }) {
      check(room.localParticipant === room.localParticipant, 'localParticipant is the same object');
      check(room.localParticipant.isLocal, 'the own participant is local');
    },
  },
  {
    name: 'a published camera keeps its publication and track objects across calls',
    async run(subject) {
      const { room } = subject;
      await subject.publishOwn('camera');
      const first = room.localParticipant.videoPublications();
      const again = room.localParticipant.videoPublications();
      same(first.map((p) => p.source), ['camera'], 'the video publications');
      check(first[0] === again[0], 'the publication is the same object on every call');
      check(first[0].track !== null && first[0].track === again[0].track, 'its track is the same object on every read');
      check(!first[0].isMuted, 'a new publication is not muted');
    },
  },
  {
    name: 'turning the camera off mutes it: publication and track stay; on again unmutes the same ones',
    async run(subject) {
      const { room } = subject;
      const local = room.localParticipant;
      await subject.publishOwn('camera');
      const pub = camera(room)!;
      const track = pub.track;
      const seen = recorder(room);
      await local.setCameraEnabled(false);
      check(camera(room) === pub, 'the publication stays when the camera is off');
      check(pub.isMuted && pub.track === track && track !== null, 'it is muted and keeps its track');
      await until(() => seen.of('trackMuted').length === 1, 'one trackMuted event');
      check(seen.of('trackMuted')[0].participant === local, 'trackMuted names the own participant');
      check(seen.of('localTrackUnpublished').length === 0, 'nothing is unpublished');
      check(seen.changes() > 0, 'the own participant reports the change');
      await local.setCameraEnabled(true);
      check(camera(room) === pub && !pub.isMuted && pub.track === track, 'on again: the same publication and track, unmuted');
      await until(() => seen.of('trackUnmuted').length === 1, 'one trackUnmuted event');
      seen.stop();
    },
  },
  {
    name: 'turning the microphone off mutes it and keeps it published',
    async run(subject) {
      const { room } = subject;
      const local = room.localParticipant;
      await subject.publishOwn('microphone');
      const seen = recorder(room);
      await local.setMicrophoneEnabled(false);
      await local.setMicrophoneEnabled(true);
      await until(() => seen.of('trackUnmuted').length === 1, 'muted, then unmuted');
      same(seen.events.map((e) => e.event), ['trackMuted', 'trackUnmuted'], 'the events');
      same(local.videoPublications().map((p) => p.source), [], 'no video publication appears');
      seen.stop();
    },
  },
  {
    name: 'unpublishing takes every publication away, with localTrackUnpublished',
    async run(subject) {
      const { room } = subject;
      await subject.publishOwn('camera');
      await subject.publishOwn('microphone');
      const seen = recorder(room);
      await room.localParticipant.unpublishAll();
      same(room.localParticipant.videoPublications(), [], 'no video publication is left');
      await until(() => seen.of('localTrackUnpublished').length === 2, 'two localTrackUnpublished events');
      seen.stop();
    },
  },
  {
    name: 'the first switch-on of the camera publishes one publication with its track',
    needsServer: "a publish waits for the server's answer (the client's publishTrack); the fake waits for the dev server's",
    async run({ room }) {
      const seen = recorder(room);
      await room.localParticipant.setCameraEnabled(true);
      await room.localParticipant.setCameraEnabled(true);
      const pubs = room.localParticipant.videoPublications();
      same(pubs.map((p) => [p.source, p.isMuted, p.track !== null]), [['camera', false, true]], 'one camera publication');
      await until(() => seen.of('localTrackPublished').length === 1, 'one localTrackPublished event');
      seen.stop();
    },
  },
  {
    name: 'a shared screen is published beside the camera and unpublished when it stops, never muted',
    needsServer: "publishing the screen waits for the server's answer; the client unpublishes a screen share instead of muting it",
    async run(subject) {
      const { room } = subject;
      const local = room.localParticipant;
      await subject.publishOwn('camera');
      const cam = camera(room);
      const seen = recorder(room);
      await local.setScreenShare(subject.screenTrack());
      const share = local.videoPublications().find((p) => p.source === 'screen_share');
      check(share !== undefined && share.track !== null && !share.isMuted, 'a screen share publication with its track');
      check(camera(room) === cam, 'the camera publication stays as it was');
      await local.setScreenShare(null);
      same(local.videoPublications().map((p) => p.source), ['camera'], 'the share is gone, the camera stays');
      await until(() => seen.of('localTrackUnpublished').length === 1, 'the share is unpublished');
      same(seen.of('trackMuted'), [], 'nothing is muted');
      seen.stop();
    },
  },
  {
    name: 'a remote participant is one object while it stays; connected, metadata and disconnected events name it',
    async run({ room, server: srv }) {
      const seen = recorder(room);
      await srv.add('contract-remote', { video: false });
      await until(() => room.remoteParticipants.has('contract-remote'), 'the participant arrives');
      const p = room.remoteParticipants.get('contract-remote')!;
      check(room.remoteParticipants.get('contract-remote') === p, 'the same object on every read');
      await until(() => seen.of('participantConnected').length === 1, 'participantConnected');
      check(seen.of('participantConnected')[0].participant === p, 'participantConnected names it');
      let changed = 0;
      const off = p.onChange(() => (changed += 1));
      await srv.metadata('contract-remote', { video: true });
      await until(() => seen.of('participantMetadataChanged').length === 1, 'participantMetadataChanged');
      check(seen.of('participantMetadataChanged')[0].participant === p && p.metadata === JSON.stringify({ video: true }), 'the same object with the new metadata');
      check(changed > 0, 'the participant reports the change');
      off();
      await srv.remove('contract-remote');
      await until(() => seen.of('participantDisconnected').length === 1, 'participantDisconnected');
      check(seen.of('participantDisconnected')[0].participant === p && !room.remoteParticipants.has('contract-remote'), 'it names the one who left');
      seen.stop();
    },
  },
];

export interface ContractResult {
  name: string;
  /** Absent when the case passed; "skipped: …" when it needs a server the subject lacks. */
  failure?: string;
  skipped?: string;
}

/** Runs every case against fresh subjects of one implementation. */
const CASE_MS = 10_000;

export async function runRoomContract(
  make: () => Promise<RoomSubject>,
  done: (s: RoomSubject) => Promise<void>,
  withServer: boolean,
  progress?: (results: readonly ContractResult[]) => void,
): Promise<ContractResult[]> {
  const results: ContractResult[] = [];
  for (const c of roomContract) {
    if (c.needsServer && !withServer) {
      results.push({ name: c.name, skipped: c.needsServer });
      continue;
    }
    const subject = await make();
    try {
      await Promise.race([c.run(subject), new Promise((_, reject) => setTimeout(() => reject(new ContractFailure('the case did not finish in 10 s')), CASE_MS))]);
      results.push({ name: c.name });
    } catch (e) {
      results.push({ name: c.name, failure: e instanceof Error ? e.message : String(e) });
    }
    await Promise.race([done(subject), new Promise((r) => setTimeout(r, CASE_MS))]);
    progress?.(results);
  }
  return results;
}
