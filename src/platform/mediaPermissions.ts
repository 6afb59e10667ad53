import { defineService } from './service';

export type MediaPermission = 'camera' | 'microphone' | 'bluetooth' | 'bluetoothConnect';
export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

/**
 * The device permissions a meeting asks for. In the web view (the browser and the phone alike)
 * camera and microphone are asked for by the capture itself, so a request only reports a refusal
 * the user made before (the page cannot ask again: "permanentlyDenied"); Bluetooth needs nothing.
 */
export interface MediaPermissions {
  /** Never fails: an answer that cannot be read counts as granted (the capture asks then). */
  request(kind: MediaPermission): Promise<PermissionAnswer>;
}

export class WebMediaPermissions implements MediaPermissions {
  async request(kind: MediaPermission): Promise<PermissionAnswer> {
    if (kind !== 'camera' && kind !== 'microphone') return 'granted';
    try {
      const status = await navigator.permissions.query({ name: kind as PermissionName });
      return status.state === 'denied' ? 'permanentlyDenied' : 'granted';
    } catch {
      return 'granted';
    }
  }
}

export const mediaPermissions = defineService<MediaPermissions>(() => new WebMediaPermissions());
