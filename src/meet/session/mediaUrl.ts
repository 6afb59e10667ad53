/** The media server's address: wss: or https: only, and "fake:" where fake rooms are allowed. */
export function isAllowedMediaUrl(url: string, fakeAllowed = fakeRoomsAllowed()): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'wss:' || parsed.protocol === 'https:') return true;
  return fakeAllowed && parsed.protocol === 'fake:';
}

let fakeRooms = false;

/** Builds that run against the dev server allow its fake room's addresses (set by the room factory). */
export function allowFakeRooms(on: boolean): void {
  fakeRooms = on;
}

export function fakeRoomsAllowed(): boolean {
  return fakeRooms;
}
