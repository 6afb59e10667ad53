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
 */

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

class FakeLocal extends FakeParticipant implements MeetLocalParticipant {
  canPublish = false;
  facing: CameraFacing = 'front';

  constructor(
    private readonly room: FakeRoom,
    private readonly media: FakeMedia,
  ) {
    super('', '', true);
  }

  private async switch(source: 'camera' | 'microphone', on: boolean): Promise<void> {
    const held = this.publications.get(source);
    if (on === (held !== undefined)) return;
    if (on) {
      const track = await this.media.capture(source === 'camera' ? 'video' : 'audio');
      this.publications.set(source, new Publication(source === 'camera' ? 'video' : 'audio', source, false, track));
      this.room.sendPublish(source, true);
      this.room.emitEvent('localTrackPublished');
    } else {
      held?.track?.stop();
      this.publications.delete(source);
      this.room.sendPublish(source, false);
      this.room.emitEvent('localTrackUnpublished');
    }
    this.changed();
  }

  setCameraEnabled(on: boolean): Promise<void> {
    return this.switch('camera', on);
  }

  async setScreenShare(track: MediaStreamTrack | null): Promise<void> {
    const held = this.publications.get('screen_share');
    if (held) {
      held.track?.stop();
      this.publications.delete('screen_share');
      this.room.sendPublish('screen_share', false);
      this.room.emitEvent('localTrackUnpublished');
    }
    if (track) {
      this.publications.set('screen_share', new Publication('video', 'screen_share', false, this.media.share(track)));
      this.room.sendPublish('screen_share', true);
      this.room.emitEvent('localTrackPublished');
    }
    this.changed();
  }

  async switchCamera(facing: CameraFacing): Promise<void> {
    if (!this.publications.has('camera')) throw new Error('no camera track');
    this.facing = facing;
    this.room.sendFrame({ type: 'facing', facing });
  }

  setMicrophoneEnabled(on: boolean): Promise<void> {
    return this.switch('microphone', on);
  }

  async unpublishAll(): Promise<void> {
    if (this.publications.has('screen_share')) await this.setScreenShare(null);
    for (const source of [...this.publications.keys()]) await this.switch(source as 'camera' | 'microphone', false);
  }
}

export class FakeRoom extends RoomEventHub implements MeetRoom {
  state: ConnectionState = 'disconnected';
  metadata: string | undefined;
  readonly localParticipant: FakeLocal;
  readonly remoteParticipants = new Map<string, FakeParticipant>();
  private socket: SocketLike | null = null;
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

  sendPublish(source: TrackSource, on: boolean): void {
    this.sendFrame({ type: 'publish', source, on });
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
