/**
 * Capacitor's native bridge, faked in Node: the adapters of src/platform/capacitor run against it
 * exactly as inside the Android shell (plugin headers, promise calls, listener callbacks), so a
 * test can give each plugin an answer, a rejection, or no native half at all.
 *
 * Install it before anything imports @capacitor/core (core reads the bridge when it loads): call
 * `vi.resetModules()`, `installFakeBridge(...)`, then import the adapter under test dynamically.
 * The app's own modules load anew with each reset, but the plugin packages may stay loaded with the
 * bridge object they first saw; so there is one bridge object per test file, whose plugin table
 * each install replaces, and the maintained plugins' headers are always listed (a maintained plugin
 * that a test leaves out answers as a build without it: UNIMPLEMENTED).
 */

/** One native method: gets the call's options, answers or throws. */
export type FakeMethod = (options: Record<string, unknown>) => unknown;

/** What a plugin of the fake build does; every key is a method the native half has. */
export type FakePlugin = Record<string, FakeMethod>;

export interface BridgeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

type Listener = (data: unknown) => void;

/** Capacitor's error of a missing native method. */
export class UnimplementedError extends Error {
  readonly code = 'UNIMPLEMENTED';
}

export class FakeBridge {
  readonly calls: BridgeCall[] = [];
  private readonly listeners = new Map<string, Map<string, Listener>>();
  private nextCallback = 1;

  constructor(private readonly plugins: Record<string, FakePlugin>) {}

  /** The calls of one plugin (and method), in order. */
  callsOf(plugin: string, method?: string): BridgeCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** Sends a plugin event to the listeners the app added. */
  emit(plugin: string, event: string, data: unknown): void {
    for (const l of this.listeners.get(`${plugin}:${event}`)?.values() ?? []) l(data);
  }

  listenerCount(plugin: string, event: string): number {
    return this.listeners.get(`${plugin}:${event}`)?.size ?? 0;
  }

  headers() {
    const names = new Map<string, Set<string>>();
    for (const [name, methods] of Object.entries(MAINTAINED)) names.set(name, new Set(methods));
    for (const [name, methods] of Object.entries(this.plugins)) {
      const set = names.get(name) ?? new Set<string>();
      for (const m of Object.keys(methods)) set.add(m);
      names.set(name, set);
    }
    return [...names].map(([name, methods]) => ({
      name,
      methods: [
        ...[...methods].map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    }));
  }

  async nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}): Promise<unknown> {
    if (method === 'removeListener') {
      this.listeners.get(`${plugin}:${String(options.eventName)}`)?.delete(String(options.callbackId));
      return undefined;
    }
    // A plugin that the build lacks never hears of the call.
    if (!(plugin in this.plugins)) throw new UnimplementedError(`"${plugin}" plugin is not implemented on android`);
    this.calls.push({ plugin, method, options });
    const fn = this.plugins[plugin]?.[method];
    if (!fn) throw new UnimplementedError(`"${plugin}.${method}()" is not implemented on android`);
    return fn(options);
  }

  nativeCallback(plugin: string, method: string, options: Record<string, unknown>, callback: Listener): string {
    if (method !== 'addListener' || !(plugin in this.plugins)) throw new UnimplementedError(`"${plugin}.${method}()" is not implemented on android`);
    const id = String(this.nextCallback++);
    const key = `${plugin}:${String(options.eventName)}`;
    if (!this.listeners.has(key)) this.listeners.set(key, new Map());
    this.listeners.get(key)!.set(id, callback);
    return id;
  }
}

/** @capacitor/local-notifications of the fake build: what it was asked to show is what is on screen. */
export function fakeLocalNotifications(): { plugin: FakePlugin; scheduled: Array<Record<string, unknown>> } {
  const scheduled: Array<Record<string, unknown>> = [];
  const plugin: FakePlugin = {
    schedule: (o) => {
      scheduled.push(...(o.notifications as Array<Record<string, unknown>>));
      return { notifications: [] };
    },
    createChannel: () => undefined,
    requestPermissions: () => ({ display: 'granted' }),
    getDeliveredNotifications: () => ({ notifications: scheduled }),
    removeDeliveredNotifications: () => undefined,
  };
  return { plugin, scheduled };
}

/** The maintained plugins of the build and the methods the adapters call. */
const MAINTAINED: Record<string, string[]> = {
  LocalNotifications: ['schedule', 'createChannel', 'requestPermissions', 'getDeliveredNotifications', 'removeDeliveredNotifications'],
  CapacitorBackgroundRunner: ['dispatchEvent'],
  Mute: ['isMuted'],
  Filesystem: ['getUri', 'stat', 'readFile', 'writeFile', 'copy', 'mkdir', 'readdir', 'deleteFile', 'rename', 'checkPermissions', 'requestPermissions'],
  FileViewer: ['openDocumentFromLocalPath'],
  StatusBar: ['show', 'hide', 'setStyle', 'setBackgroundColor', 'setOverlaysWebView'],
  NavigationBar: ['setNavigationBarColor', 'getNavigationBarColor'],
  FirebaseMessaging: ['getToken', 'subscribeToTopic', 'unsubscribeFromTopic'],
};

interface FakeCapacitorGlobal {
  fakeBridge?: FakeBridge;
  PluginHeaders?: unknown[];
  nativePromise?: (plugin: string, method: string, options?: Record<string, unknown>) => Promise<unknown>;
  nativeCallback?: (plugin: string, method: string, options: Record<string, unknown>, callback: Listener) => string;
}

/** Makes @capacitor/core (as loaded next) see an Android shell with these plugins. */
export function installFakeBridge(plugins: Record<string, FakePlugin>): FakeBridge {
  const bridge = new FakeBridge(plugins);
  const g = globalThis as Record<string, unknown>;
  g.androidBridge = { postMessage: () => undefined };
  const cap = (g.Capacitor ??= {}) as FakeCapacitorGlobal;
  cap.fakeBridge = bridge;
  cap.PluginHeaders = bridge.headers();
  cap.nativePromise = (plugin, method, options) => cap.fakeBridge!.nativePromise(plugin, method, options);
  cap.nativeCallback = (plugin, method, options, callback) => cap.fakeBridge!.nativeCallback(plugin, method, options, callback);
  return bridge;
}

/** Back to plain Node (no shell), at the end of a test file. */
export function removeFakeBridge(): void {
  const g = globalThis as Record<string, unknown>;
  delete g.androidBridge;
  delete g.Capacitor;
}
