import type { HealthConnectAdapter, HealthPermissions, HealthRecord, HealthRecordType, NewWorkout } from '#/platform/health_connect';

/** Health Connect in memory: the records a test puts in, the permissions it grants, the writes it got. */
export class FakeHealthConnect implements HealthConnectAdapter {
  isAvailable = true;
  readonly records: HealthRecord[] = [];
  readonly grantedRead = new Set<HealthRecordType>();
  readonly grantedWrite = new Set<HealthRecordType>();
  /** What the permission screen grants when asked; nothing unless set. */
  grantOnRequest: HealthPermissions = {};
  /** When true, `granted` has no answer. */
  noAnswer = false;
  /** When set, reading workouts or writing one fails with it. */
  failure: Error | null = null;
  readonly requests: HealthPermissions[] = [];
  readonly reads: { from: Date; to: Date }[] = [];
  readonly written: NewWorkout[] = [];
  packageName = 'org.qelvozodivez.members';

  available(): Promise<boolean> {
    return Promise.resolve(this.isAvailable);
  }

  granted(permissions: HealthPermissions): Promise<boolean | null> {
    if (this.noAnswer) return Promise.resolve(null);
    return Promise.resolve(this.holds(permissions));
  }

  request(permissions: HealthPermissions): Promise<boolean> {
    this.requests.push(permissions);
    for (const type of this.grantOnRequest.read ?? []) this.grantedRead.add(type);
    for (const type of this.grantOnRequest.write ?? []) this.grantedWrite.add(type);
    return Promise.resolve(this.holds(permissions));
  }

  workouts(from: Date, to: Date): Promise<HealthRecord[]> {
    this.reads.push({ from, to });
    if (!this.isAvailable) return Promise.reject(new Error('Health Connect is not installed'));
    if (this.failure) return Promise.reject(this.failure);
    return Promise.resolve([...this.records]);
  }

  writeWorkout(workout: NewWorkout): Promise<boolean> {
    if (this.failure) return Promise.reject(this.failure);
    this.written.push(workout);
    return Promise.resolve(true);
  }

  ownPackage(): Promise<string> {
    return Promise.resolve(this.packageName);
  }

  private holds(permissions: HealthPermissions): boolean {
    return (permissions.read ?? []).every((type) => this.grantedRead.has(type)) && (permissions.write ?? []).every((type) => this.grantedWrite.has(type));
  }
}
