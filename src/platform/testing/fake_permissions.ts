import type { AppPermission, PermissionAnswer, PermissionsAdapter } from '#/platform/permissions';

/** Permissions that the test sets; a request answers `answers[permission]` and grants on "granted". */
export class FakePermissions implements PermissionsAdapter {
  readonly granted = new Set<AppPermission>();
  /** What a request answers; a permission without an entry is refused. */
  readonly answers: Partial<Record<AppPermission, PermissionAnswer>> = {};
  /** Every check and request, in order: "location?" for a check, "location!" for a request. */
  readonly asked: string[] = [];
  settingsOpened = 0;

  constructor(granted: AppPermission[] = []) {
    for (const permission of granted) this.granted.add(permission);
  }

  async isGranted(permission: AppPermission): Promise<boolean> {
    this.asked.push(`${permission}?`);
    return this.granted.has(permission);
  }

  async request(permission: AppPermission): Promise<PermissionAnswer> {
    this.asked.push(`${permission}!`);
    if (this.granted.has(permission)) return 'granted';
    const answer = this.answers[permission] ?? 'denied';
    if (answer === 'granted') this.granted.add(permission);
    return answer;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
