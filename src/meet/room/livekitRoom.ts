/*
 * Adapts the media client's room, participants, publications and tracks to the meeting's own
 * interfaces. The client is imported here for its types only, so its code loads when
 * createLivekitRoom runs; the loaded module is then handed down to the room and participant
 * wrappers, which take event names and constructors from it. On construction LkRoom subscribes to
 * the client's room, translates what it hears into meeting events and sends them through
 * RoomEventHub to the handlers registered there. Apart from the wrappers themselves little is
 * stored: state, names and mutes are read from the client at each access.
 */
import type * as LivekitClient from 'livekit-client';
import type {
  LocalParticipant,
  LocalVideoTrack,
  Participant,
  RemoteParticipant,
  Room,
  Track,
  TrackPublication,
} from 'livekit-client';
import { livekitConnectOptions, livekitRoomOptions, MEET_ROOM_SETTINGS } from './livekitOptions';
import {
  RoomEventHub,
  type CameraFacing,
  type ConnectionQuality,
  type ConnectionState,
  type MeetLocalParticipant,
  type MeetParticipant,
  type MeetRoom,
  type MeetRoomEvent,
  type MeetRoomEvents,
  type MeetTrack,
  type MeetTrackPublication,
  type TrackSource,
} from './meetRoom';

/**
 * `MeetRoom` over the media server's browser client, loaded with the meeting screen. Every
 * participant, publication and track of the client gets one wrapper for as long as it lives, so
 * the meeting sees the same objects on every call, as it does in the fake room.
 */

type Lk = typeof LivekitClient;

/**
 * Narrows the client's free string to the meeting's union; a value outside the four known ones
 * becomes 'unknown' instead of leaking through the type.
 */
const qualityOf = (q: string): ConnectionQuality =>
  q === 'excellent' || q === 'good' || q === 'poor' || q === 'lost' ? q : 'unknown';

// One wrapper per object of the client, for as long as the object lives: a tile keeps its video
// element attached across redraws only while its publication and track stay the same objects.
const tracks = new WeakMap<Track, MeetTrack>();
/**
 * Weak keys let an entry go once the client drops the object, even though the wrapper refers back
 * to its own key.
 */
const publications = new WeakMap<TrackPublication, MeetTrackPublication>();

/**
 * Answers null for a publication that carries no track, for instance a remote one not yet
 * subscribed. Nothing is cached in that case, so a later call picks up the track when it arrives.
 */
function trackOf(track: Track | undefined): MeetTrack | null {
  if (!track) return null;
  let t = tracks.get(track);
  if (!t) {
    t = {
      kind: track.kind === 'audio' ? 'audio' : 'video',
      attach: (el) => void track.attach(el),
      detach: (el) => void track.detach(el),
    };
    tracks.set(track, t);
  }
  return t;
}

/**
 * The getters read through to the client, so a wrapper held by a tile shows the current mute state
 * and track without being replaced.
 */
class LkPublication implements MeetTrackPublication {
  constructor(private readonly inner: TrackPublication) {}
  get kind() {
    return this.inner.kind === 'audio' ? ('audio' as const) : ('video' as const);
  }
  get source(): TrackSource {
    return this.inner.source as TrackSource;
  }
  get isMuted(): boolean {
    return this.inner.isMuted;
  }
  get track(): MeetTrack | null {
    return trackOf(this.inner.track);
  }
}

function publicationOf(p: TrackPublication): MeetTrackPublication {
  let w = publications.get(p);
  if (!w) publications.set(p, (w = new LkPublication(p)));
  return w;
}

class LkParticipant implements MeetParticipant {
  constructor(
    readonly inner: Participant,
    protected readonly lk: Lk,
  ) {}

  get identity(): string {
    return this.inner.identity;
  }
  get name(): string {
    // The identity stands in only for an undefined name; an empty name is returned as it is.
    return this.inner.name ?? this.inner.identity;
  }
  get metadata(): string | undefined {
    return this.inner.metadata;
  }
  get isLocal(): boolean {
    return this.inner.isLocal;
  }
  get connectionQuality(): ConnectionQuality {
    return qualityOf(this.inner.connectionQuality);
  }

  videoPublications(): MeetTrackPublication[] {
    return this.inner.getTrackPublications().filter((p) => p.kind === 'video').map(publicationOf);
  }

  /**
   * One listener is registered for all the listed events and called without regard to which one
   * fired, so it has to read the participant again. The cancel must pass the same function to off,
   * because the client matches handlers by reference.
   */
  onChange(listener: () => void): () => void {
    const E = this.lk.ParticipantEvent;
    const events = [
      E.TrackPublished, E.TrackUnpublished, E.TrackSubscribed, E.TrackUnsubscribed, E.TrackMuted, E.TrackUnmuted,
      E.LocalTrackPublished, E.LocalTrackUnpublished, E.ParticipantMetadataChanged, E.IsSpeakingChanged, E.ParticipantNameChanged,
    ];
    for (const e of events) this.inner.on(e as never, listener as never);
    return () => {
      for (const e of events) this.inner.off(e as never, listener as never);
    };
  }
}

/**
 * `local` and the inherited `inner` are the same client object; `local` keeps the narrower type
 * that the publishing calls need.
 */
class LkLocal extends LkParticipant implements MeetLocalParticipant {
  constructor(
    private readonly local: LocalParticipant,
    lk: Lk,
  ) {
    super(local, lk);
  }

  get canPublish(): boolean {
    // Permissions may not be known yet, and until they are this answers false.
    return this.local.permissions?.canPublish ?? false;
  }

  async setScreenShare(track: MediaStreamTrack | null): Promise<void> {
    const held = this.local.getTrackPublication(this.lk.Track.Source.ScreenShare);
    // The old share is taken down and awaited before a new one goes up, so replacing a screen does
    // not leave two published. With a null track the work ends after this step.
    if (held?.track) await this.local.unpublishTrack(held.track as LocalVideoTrack);
    if (!track) return;
    const { width, height, frameRate, maxBitrate } = MEET_ROOM_SETTINGS.screenShare;
    // Only upper limits are set: a 2560x1440 capture at 30 frames is asked down to at most
    // 1920x1080 at 15, while a smaller one may stay as it is. A refusal is swallowed, so the
    // screen is still published at its own size.
    await track.applyConstraints({ width: { max: width }, height: { max: height }, frameRate: { max: frameRate } }).catch(() => undefined);
    await this.local.publishTrack(new this.lk.LocalVideoTrack(track), {
      source: this.lk.Track.Source.ScreenShare,
      screenShareEncoding: { maxBitrate, maxFramerate: frameRate },
    });
  }

  async switchCamera(facing: CameraFacing): Promise<void> {
    const pub = this.local.getTrackPublications().find((p) => p.kind === 'video');
    const track = pub?.track as LocalVideoTrack | undefined;
    if (!track) throw new Error('no camera track');
    await track.restartTrack({ facingMode: facing === 'front' ? 'user' : 'environment' });
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    await this.local.setCameraEnabled(on);
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    await this.local.setMicrophoneEnabled(on);
  }

  async unpublishAll(): Promise<void> {
    // Publications without a track are dropped, since unpublishTracks works on tracks. The local
    // name hides the module's weak map of the same name inside this method.
    const tracks = this.local.getTrackPublications().map((p) => p.track).filter((t) => t !== undefined);
    await this.local.unpublishTracks(tracks as never);
  }
}

class LkRoom extends RoomEventHub implements MeetRoom {
  private readonly wrappers = new WeakMap<Participant, LkParticipant>();
  readonly localParticipant: LkLocal;
  private readonly offs: Array<() => void> = [];

  constructor(
    private readonly room: Room,
    private readonly lk: Lk,
  ) {
    super();
    this.localParticipant = new LkLocal(room.localParticipant, lk);
    // The local participant is entered before wiring, so events about it pass on the same object
    // as `localParticipant`; otherwise wrap would make a second, plain LkParticipant for it.
    this.wrappers.set(room.localParticipant, this.localParticipant);
    this.wire();
  }

  private wrap(p: Participant): LkParticipant {
    let w = this.wrappers.get(p);
    if (!w) this.wrappers.set(p, (w = new LkParticipant(p, this.lk)));
    return w;
  }

  private wire(): void {
    const R = this.lk.RoomEvent;
    // Registers a handler on the client's room and keeps its cancel in `offs`, which dispose runs.
    const on = <A extends unknown[]>(event: string, f: (...a: A) => void) => {
      this.room.on(event as never, f as never);
      this.offs.push(() => this.room.off(event as never, f as never));
    };
    const emit = <E extends MeetRoomEvent>(e: E, ...a: MeetRoomEvents[E]) => this.emit(e, ...a);
    on(R.Reconnecting, () => emit('reconnecting'));
    // Both kinds of reconnecting give the same meeting event, so a handler may hear it more than
    // once before 'reconnected' and should tolerate repeats.
    on(R.SignalReconnecting, () => emit('reconnecting'));
    on(R.Reconnected, () => emit('reconnected'));
    on(R.Connected, () => emit('connected'));
    on(R.Disconnected, () => emit('disconnected'));
    // Connection state goes to the change listeners without an argument; they read `state` for the
    // new value.
    on(R.ConnectionStateChanged, () => this.notifyChange());
    on(R.RoomMetadataChanged, (m: string) => emit('roomMetadataChanged', m));
    on(R.ParticipantMetadataChanged, (_m: string | undefined, p: Participant) => emit('participantMetadataChanged', this.wrap(p)));
    on(R.ParticipantPermissionsChanged, (_o: unknown, p: Participant) => emit('participantPermissionsChanged', this.wrap(p)));
    on(R.TrackMuted, (_t: unknown, p: Participant) => emit('trackMuted', this.wrap(p)));
    on(R.TrackUnmuted, (_t: unknown, p: Participant) => emit('trackUnmuted', this.wrap(p)));
    on(R.TrackSubscribed, (t: Track, _pub: unknown, p: Participant) => emit('trackSubscribed', t.kind === 'audio' ? 'audio' : 'video', this.wrap(p)));
    // This client event concerns a track published here that the other side has subscribed to, so
    // the participant reported is the local one.
    on(R.LocalTrackSubscribed, (pub: TrackPublication) => emit('trackSubscribed', pub.kind === 'audio' ? 'audio' : 'video', this.localParticipant));
    on(R.TrackUnsubscribed, (_t: unknown, _pub: unknown, p: Participant) => emit('trackUnsubscribed', this.wrap(p)));
    on(R.LocalTrackPublished, () => emit('localTrackPublished'));
    on(R.LocalTrackUnpublished, () => emit('localTrackUnpublished'));
    on(R.ParticipantConnected, (p: RemoteParticipant) => emit('participantConnected', this.wrap(p)));
    on(R.ParticipantDisconnected, (p: RemoteParticipant) => emit('participantDisconnected', this.wrap(p)));
  }

  get state(): ConnectionState {
    const s = this.room.state as string;
    // The client's fifth state, 'signalReconnecting', folds into 'reconnecting', matching the
    // events above; whatever remains counts as 'disconnected'.
    return s === 'connected' || s === 'connecting' || s === 'reconnecting' ? s : s === 'signalReconnecting' ? 'reconnecting' : 'disconnected';
  }

  get metadata(): string | undefined {
    return this.room.metadata;
  }

  /**
   * Builds a new map on each read, in the client's own order. The map is a snapshot that later
   * joins do not alter, but the participants in it are the same wrappers each time.
   */
  get remoteParticipants(): ReadonlyMap<string, MeetParticipant> {
    const out = new Map<string, MeetParticipant>();
    for (const [identity, p] of this.room.remoteParticipants) out.set(identity, this.wrap(p));
    return out;
  }

  prepareConnection(url: string, token: string): Promise<void> {
    return this.room.prepareConnection(url, token);
  }

  connect(url: string, token: string): Promise<void> {
    return this.room.connect(url, token, livekitConnectOptions());
  }

  disconnect(): Promise<void> {
    return this.room.disconnect();
  }

  async dispose(): Promise<void> {
    // splice empties the list while handing it over, so a second dispose has no cancels left to
    // run.
    for (const off of this.offs.splice(0)) off();
    // This also removes handlers that a caller of wrapLivekitRoom put on the client's room itself.
    this.room.removeAllListeners();
  }
}

/** A new room of the media server's client, with the fixed options. */
export async function createLivekitRoom(): Promise<MeetRoom> {
  const lk = await import('livekit-client');
  return wrapLivekitRoom(new lk.Room(livekitRoomOptions()), lk);
}

/** `MeetRoom` over a room of the client that the caller made. */
export function wrapLivekitRoom(room: Room, lk: Lk): MeetRoom {
  return new LkRoom(room, lk);
}
