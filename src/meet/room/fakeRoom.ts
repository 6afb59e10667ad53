import {
  RoomEventHub,
  type ConnectionQuality,
  type ConnectionState,
  type MeetLocalParticipant,
  type MeetParticipant,
  type MeetRoom,
  type MeetRoomEvent,
  type MeetRoomEvents,
  type MeetTrack,
  type MeetTrackPublication,
  type CameraFacing,
  type TrackKind,
  type TrackSource,
} from './meetRoom';

/**
 * The media room of the test build: "fake://room/<chat id>" is a room the dev server holds in
 * test mode, reached over its socket "/v1/meet/fake-room". The first frame carries the room and
 * the token (the server checks both); the server then sends the room's whole state on every
 * change, and this client turns the differences into the room's events. Remote video tracks are
 * test patterns drawn on canvases, the own camera and microphone are the browser's devices
 * (Chromium's fake ones in tests). What the app switches is sent back, so tests read it there.
 * Where the media client's behaviour needs a media server (publishing, muting, remote
 * participants), this room does what the client's code does; roomContract.ts holds both to it.
 */

/** How long a publish waits for the room to connect, as in the media client. */
const PUBLISH_WAIT_MS = 15_000;

/** Where the tracks come from; the browser's in the app, stand-ins in Node. */
export interface FakeMedia {
  /** The own camera (or microphone) track. */
  capture(kind: TrackKind): Promise<MeetTrack & { stop(): void }>;
  /** The shared screen's track as the room holds it. */
  share(track: MediaStreamTrack): MeetTrack & { stop(): void };
  /** A remote participant's video, a pattern that tells identity and source apart. */
  pattern(identity: string, source: TrackSource, name: string): MeetTrack & { stop(): void };
}

interface WireParticipant {
  identity: string;
  name: string;
  metadata: string;
  quality: ConnectionQuality;
  tracks: Array<{ source: TrackSource; muted: boolean }>;
}

interface WireState {
  type: 'state';
  you: string;
  canPublish?: boolean;
  metadata: string;
  participants: WireParticipant[];
}

export type SocketLike = {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
};
export type SocketFactory = (url: string) => SocketLike;

class Publication implements MeetTrackPublication {
  constructor(
    readonly kind: TrackKind,
    readonly source: TrackSource,
    public isMuted: boolean,
    public track: (MeetTrack & { stop(): void }) | null,
  ) {}
}

/**
 * An own camera or microphone track. It stays the same object for as long as it is published,
 * as the media client's local track does: a muted camera stops capturing and starts again on
 * unmute, and the video elements it was attached to get the new picture.
 */
class LocalTrack implements MeetTrack {
  private readonly elements = new Set<HTMLVideoElement>();

  constructor(
    readonly kind: TrackKind,
    private inner: (MeetTrack & { stop(): void }) | null,
  ) {}

  attach(el: HTMLVideoElement): void {
    this.elements.add(el);
    this.inner?.attach(el);
  }

  detach(el: HTMLVideoElement): void {
    this.elements.delete(el);
    this.inner?.detach(el);
  }

  pause(): void {
    for (const el of this.elements) this.inner?.detach(el);
    this.inner?.stop();
    this.inner = null;
  }

  resume(next: MeetTrack & { stop(): void }): void {
    this.inner = next;
    for (const el of this.elements) next.attach(el);
  }

  stop(): void {
    this.pause();
    this.elements.clear();
  }
}

class FakeParticipant implements MeetParticipant {
  metadata: string | undefined;
  connectionQuality: ConnectionQuality = 'unknown';
  name: string;
  readonly publications = new Map<TrackSource, Publication>();
  private listeners = new Set<() => void>();

  constructor(
    readonly identity: string,
    name: string,
    readonly isLocal: boolean,
  ) {
    this.name = name;
  }

  videoPublications(): MeetTrackPublication[] {
    return [...this.publications.values()].filter((p) => p.kind === 'video');
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

type OwnSource = 'camera' | 'microphone';

/**
 * The own participant, switching its media as the media client does: the first switch-on of the
 * camera or microphone publishes a track; switching it off mutes that publication (the camera
 * stops capturing), switching on again unmutes the same publication and track. A switch-off
 * while the first publish runs waits for it. The shared screen cannot be muted: it is published
 * and unpublished. `unpublishAll` takes every publication away.
 */
class FakeLocal extends FakeParticipant implements MeetLocalParticipant {
  canPublish = false;
  facing: CameraFacing = 'front';
  private readonly publishing = new Map<OwnSource, Promise<void>>();

  constructor(
    private readonly room: FakeRoom,
    private readonly media: FakeMedia,
  ) {
    super('', '', true);
  }

  private async switch(source: OwnSource, on: boolean): Promise<void> {
    await this.publishing.get(source);
    const held = this.publications.get(source);
    const kind: TrackKind = source === 'camera' ? 'video' : 'audio';
    if (!held) {
      if (!on) return;
      const work = (async () => {
        const track = new LocalTrack(kind, await this.media.capture(kind));
        try {
          await this.room.publish(source);
        } catch (e) {
          track.stop();
          throw e;
        }
        this.publications.set(source, new Publication(kind, source, false, track));
        this.room.emitEvent('localTrackPublished');
        this.changed();
      })();
      this.publishing.set(source, work);
      try {
        await work;
      } finally {
        this.publishing.delete(source);
      }
      return;
    }
    if (held.isMuted !== on) return;
    const track = held.track as LocalTrack | null;
    if (on && source === 'camera') track?.resume(await this.media.capture(kind));
    if (!on && source === 'camera') track?.pause();
    held.isMuted = !on;
    this.room.sendPublish(source, true, !on);
    this.changed();
    this.room.emitEvent(on ? 'trackUnmuted' : 'trackMuted', this);
  }

  setCameraEnabled(on: boolean): Promise<void> {
    return this.switch('camera', on);
  }

  setMicrophoneEnabled(on: boolean): Promise<void> {
    return this.switch('microphone', on);
  }

  async setScreenShare(track: MediaStreamTrack | null): Promise<void> {
    const held = this.publications.get('screen_share');
    if (held) this.unpublish('screen_share');
    if (track) {
      const shared = this.media.share(track);
      try {
        await this.room.publish('screen_share');
      } catch (e) {
        shared.stop();
        throw e;
      }
      this.publications.set('screen_share', new Publication('video', 'screen_share', false, shared));
      this.room.emitEvent('localTrackPublished');
      this.changed();
    }
  }

  async switchCamera(facing: CameraFacing): Promise<void> {
    if (!this.publications.get('camera')?.track) throw new Error('no camera track');
    this.facing = facing;
    this.room.sendFrame({ type: 'facing', facing });
  }

  private unpublish(source: TrackSource): void {
    const held = this.publications.get(source);
    if (!held) return;
    held.track?.stop();
    this.publications.delete(source);
    this.room.sendPublish(source, false, false);
    this.room.emitEvent('localTrackUnpublished');
    this.changed();
  }

  async unpublishAll(): Promise<void> {
    await Promise.all([...this.publishing.values()].map((p) => p.catch(() => undefined)));
    for (const source of [...this.publications.keys()]) this.unpublish(source);
  }
}

export class FakeRoom extends RoomEventHub implements MeetRoom {
  state: ConnectionState = 'disconnected';
  metadata: string | undefined;
  readonly localParticipant: FakeLocal;
  readonly remoteParticipants = new Map<string, FakeParticipant>();
  private socket: SocketLike | null = null;
  private publishSeq = 0;
  private readonly acks = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  private disposed = false;

  constructor(
    private readonly socketUrl: string,
    private readonly openSocket: SocketFactory,
    private readonly media: FakeMedia,
  ) {
    super();
    this.localParticipant = new FakeLocal(this, media);
  }

  async prepareConnection(url: string): Promise<void> {
    if (!url.startsWith('fake://room/')) throw new Error(`not a fake room: ${url}`);
  }

  connect(url: string, token: string): Promise<void> {
    if (this.state !== 'disconnected' || this.socket) return Promise.reject(new Error('room already connected'));
    const room = decodeURIComponent(url.slice('fake://room/'.length));
    this.setState('connecting');
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const fail = (message: string) => {
        if (settled) return;
        settled = true;
        this.socket = null;
        this.setState('disconnected');
        reject(new Error(message));
      };
      const ws = this.openSocket(this.socketUrl);
      this.socket = ws;
      ws.onopen = () => ws.send(JSON.stringify({ type: 'join', room, token }));
      ws.onerror = () => fail('could not establish signal connection');
      ws.onclose = () => {
        if (!settled) return fail('could not establish signal connection');
        if (this.socket === ws) this.lost();
      };
      ws.onmessage = (ev) => {
        let frame: { type?: string; message?: string; ms?: number };
        try {
          frame = JSON.parse(String(ev.data)) as typeof frame;
        } catch {
          return;
        }
        if (frame.type === 'error') return fail(frame.message ?? 'error');
        if (frame.type === 'state') {
          const first = !settled;
          this.apply(frame as WireState, first);
          if (first) {
            settled = true;
            this.setState('connected');
            this.emitEvent('connected');
            resolve();
          }
        }
        if (frame.type === 'reconnect' && settled) this.reconnect(frame.ms ?? 0);
        if (frame.type === 'published') {
          const id = (frame as { id?: number }).id ?? -1;
          this.acks.get(id)?.resolve();
          this.acks.delete(id);
        }
      };
    });
  }

  private reconnect(ms: number): void {
    this.setState('reconnecting');
    this.emitEvent('reconnecting');
    setTimeout(() => {
      if (this.state !== 'reconnecting') return;
      this.setState('connected');
      this.emitEvent('reconnected');
    }, ms);
  }

  private lost(): void {
    this.socket = null;
    this.dropAcks();
    if (this.state === 'disconnected') return;
    this.setState('disconnected');
    this.emitEvent('disconnected');
  }

  private setState(state: ConnectionState): void {
    this.state = state;
    this.notifyChange();
  }

  /** Turns one state of the server into the room's events. */
  private apply(wire: WireState, first: boolean): void {
    const local = this.localParticipant;
    if (first) (local as { identity: string }).identity = wire.you;
    local.canPublish = wire.canPublish === true;
    if (!first && wire.metadata !== this.metadata) {
      this.metadata = wire.metadata;
      this.emitEvent('roomMetadataChanged', wire.metadata);
    } else this.metadata = wire.metadata;
    const seen = new Set<string>();
    for (const w of wire.participants) {
      seen.add(w.identity);
      if (w.identity === wire.you) {
        local.name = w.name;
        local.connectionQuality = w.quality;
        if (local.metadata !== w.metadata) {
          local.metadata = w.metadata;
          if (!first) {
            local.changed();
            this.emitEvent('participantMetadataChanged', local);
          }
        }
        continue;
      }
      let p = this.remoteParticipants.get(w.identity);
      if (!p) {
        p = new FakeParticipant(w.identity, w.name, false);
        p.metadata = w.metadata;
        this.remoteParticipants.set(w.identity, p);
        this.emitEvent('participantConnected', p);
      } else if (p.metadata !== w.metadata) {
        p.metadata = w.metadata;
        p.changed();
        this.emitEvent('participantMetadataChanged', p);
      }
      p.connectionQuality = w.quality;
      this.applyTracks(p, w);
    }
    for (const [identity, p] of [...this.remoteParticipants]) {
      if (seen.has(identity)) continue;
      for (const pub of p.publications.values()) pub.track?.stop();
      this.remoteParticipants.delete(identity);
      this.emitEvent('participantDisconnected', p);
    }
  }

  private applyTracks(p: FakeParticipant, w: WireParticipant): void {
    const wanted = new Map(w.tracks.map((t) => [t.source, t.muted]));
    for (const [source, pub] of [...p.publications]) {
      if (wanted.has(source)) continue;
      pub.track?.stop();
      p.publications.delete(source);
      p.changed();
      this.emitEvent('trackUnsubscribed', p);
    }
    for (const [source, muted] of wanted) {
      const kind: TrackKind = source === 'microphone' ? 'audio' : 'video';
      const pub = p.publications.get(source);
      if (!pub) {
        const track = kind === 'video' ? this.media.pattern(p.identity, source, p.name) : null;
        p.publications.set(source, new Publication(kind, source, muted, track));
        p.changed();
        this.emitEvent('trackSubscribed', kind, p);
        if (muted) this.emitEvent('trackMuted', p);
      } else if (pub.isMuted !== muted) {
        pub.isMuted = muted;
        p.changed();
        this.emitEvent(muted ? 'trackMuted' : 'trackUnmuted', p);
      }
    }
  }

  sendPublish(source: TrackSource, on: boolean, muted: boolean): void {
    this.sendFrame({ type: 'publish', source, on, muted });
  }

  /**
   * A new publication: resolves once the server has taken it, as the media client's publish
   * waits for the server's answer. Before the room is connected it waits for the connection, and
   * gives up after 15 s, as the client does.
   */
  async publish(source: TrackSource): Promise<void> {
    if (this.state !== 'connected') await this.connection();
    const socket = this.socket;
    if (!socket || socket.readyState !== 1) throw new Error('cannot publish track when not connected');
    const id = ++this.publishSeq;
    return new Promise<void>((resolve, reject) => {
      this.acks.set(id, { resolve, reject });
      this.sendFrame({ type: 'publish', source, on: true, muted: false, id });
    });
  }

  private connection(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        this.removeChangeListener(check);
      };
      const check = () => {
        if (this.state !== 'connected') return;
        done();
        resolve();
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error('publishing rejected as engine not connected within timeout'));
      }, PUBLISH_WAIT_MS);
      this.addChangeListener(check);
    });
  }

  private dropAcks(): void {
    for (const ack of this.acks.values()) ack.reject(new Error('cannot publish track when not connected'));
    this.acks.clear();
  }

  sendFrame(frame: Record<string, unknown>): void {
    if (this.socket && this.socket.readyState === 1) this.socket.send(JSON.stringify(frame));
  }

  emitEvent<E extends MeetRoomEvent>(event: E, ...args: MeetRoomEvents[E]): void {
    if (!this.disposed) this.emit(event, ...args);
  }

  async disconnect(): Promise<void> {
    const ws = this.socket;
    this.socket = null;
    this.dropAcks();
    for (const pub of this.localParticipant.publications.values()) pub.track?.stop();
    this.localParticipant.publications.clear();
    for (const p of this.remoteParticipants.values()) for (const pub of p.publications.values()) pub.track?.stop();
    ws?.close();
    if (this.state !== 'disconnected') {
      this.setState('disconnected');
      this.emitEvent('disconnected');
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.removeAllListeners();
  }
}

/** Stand-in tracks for Node, where there is no camera and no canvas. */
export const nodeMedia: FakeMedia = {
  capture: async (kind) => ({ kind, attach: () => undefined, detach: () => undefined, stop: () => undefined }),
  share: () => ({ kind: 'video', attach: () => undefined, detach: () => undefined, stop: () => undefined }),
  pattern: () => ({ kind: 'video', attach: () => undefined, detach: () => undefined, stop: () => undefined }),
};
