import type { MediaPermission, MediaPermissions, PermissionAnswer } from '../mediaPermissions';

/** Answers what the test set (granted unless said), and records the requests in order. */
export class FakeMediaPermissions implements MediaPermissions {
  readonly asked: MediaPermission[] = [];
  constructor(public answers: Partial<Record<MediaPermission, PermissionAnswer>> = {}) {}

  async request(kind: MediaPermission): Promise<PermissionAnswer> {
    this.asked.push(kind);
    return this.answers[kind] ?? 'granted';
  }
}
