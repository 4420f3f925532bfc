/*
 * Runs the recording settings controller against fake preferences that can be filled in advance,
 * held back while reading or made to fail on one key. The cases follow a setting through its life:
 * defaults, load, update and copy. Most of them wait for `ready` first; the one about an early
 * update deliberately does not, since the order of load and write is its subject.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '#/core/container';
import { FakePreferences } from '#/platform/testing/fake_preferences';
import { defaultRecordSettings, RecordSettingsController } from './record_settings';

/**
 * Compared with the recorded writes by `toEqual`, so the order counts as well as the names.
 */
const allKeys = [
  'record.sport', 'record.audioEveryM', 'record.voice', 'record.autoPause', 'record.keepScreenOn',
  'record.wifiOnlyMaps', 'record.saveToHealth', 'record.liveTracking', 'record.livePage', 'record.courseUp',
];

function controllerWith(preferences: FakePreferences) {
  // A new container for each controller, so no state passes from one test to the next.
  return new RecordSettingsController(createContainer(), () => preferences);
}

describe('RecordSettingsController', () => {
  it('gives the defaults at once and keeps them with empty preferences', async () => {
    const controller = controllerWith(new FakePreferences());
    // The same object, since the load has not finished yet. Afterwards the state holds a newly
    // built value, so the second check compares contents.
    expect(controller.settings).toBe(defaultRecordSettings);
    await controller.ready;
    expect(controller.settings).toEqual(defaultRecordSettings);
  });

  it('loads stored values, an audio interval of 0 among them', async () => {
    // 0 is falsy but stored; only null, a missing key, may bring in the default.
    const controller = controllerWith(new FakePreferences({ 'record.audioEveryM': 0, 'record.sport': 'walk', 'record.courseUp': true }));
    await controller.ready;
    expect(controller.settings).toMatchObject({ audioEveryM: 0, sport: 'walk', courseUp: true, voice: 'en' });
  });

  it.each([
    ['a text where a flag belongs', { 'record.autoPause': 'yes' }],
    ['a real where an integer belongs', { 'record.livePage': 0.5 }],
    ['a number where a text belongs', { 'record.voice': 1 }],
  ])('a load with %s fails ready and keeps the defaults', async (_case, stored) => {
    const controller = controllerWith(new FakePreferences(stored));
    await expect(controller.ready).rejects.toThrow(TypeError);
    // The state is set only after all keys have been read, so one bad value keeps the others out
    // too.
    expect(controller.settings).toEqual(defaultRecordSettings);
  });

  it('an update writes all ten keys in order, with saveToHealth as it stands', async () => {
    const preferences = new FakePreferences({ 'record.saveToHealth': false });
    const controller = controllerWith(preferences);
    await controller.ready;
    await controller.update(controller.settings.copyWith({ sport: 'walk' }));
    // The exact list also shows that loading writes nothing.
    expect(preferences.writes).toEqual(allKeys);
    expect(preferences.values.get('record.saveToHealth')).toBe(false);
    expect(preferences.values.get('record.sport')).toBe('walk');
  });

  it('an update made while the load is still reading is neither lost nor written over stored values', async () => {
    let release: () => void = () => undefined;
    const preferences = new FakePreferences({ 'record.voice': 'hi', 'record.autoPause': false });
    // Reads wait on this promise until `release` is called, which keeps the load unfinished.
    preferences.holdReads = new Promise((done) => (release = done));
    const controller = controllerWith(preferences);
    // A quick tap on "Walk" before anything was read.
    const writing = controller.update(controller.settings.copyWith({ sport: 'walk' }));
    expect(controller.settings.sport).toBe('walk');
    // The state has changed already, but the write is waiting for the load.
    expect(preferences.writes).toEqual([]);
    release();
    await controller.ready;
    await writing;
    // Only the sport was changed, so voice and auto-pause come from the stored values and not from
    // the defaults the early copy carried.
    expect(controller.settings).toMatchObject({ sport: 'walk', voice: 'hi', autoPause: false });
    expect(Object.fromEntries(preferences.values)).toMatchObject({ 'record.sport': 'walk', 'record.voice': 'hi', 'record.autoPause': false });
  });

  it('a failing write stops the update there and reaches its caller; the state keeps the new value', async () => {
    const preferences = new FakePreferences();
    preferences.failWriteOf = 'record.voice';
    const controller = controllerWith(preferences);
    await controller.ready;
    await expect(controller.update(controller.settings.copyWith({ voice: 'gu' }))).rejects.toThrow('record.voice');
    // Voice is third in the order: the two keys before it were written and none after it.
    expect(preferences.writes).toEqual(['record.sport', 'record.audioEveryM']);
    expect(controller.settings.voice).toBe('gu');
  });

  it('copyWith keeps a field given as null', () => {
    const settings = defaultRecordSettings.copyWith({ courseUp: true });
    // Starts from a value that differs from the default, so a null that reset the field would
    // show.
    expect(settings.copyWith({ courseUp: null, livePage: 1 })).toMatchObject({ courseUp: true, livePage: 1, saveToHealth: true });
  });
});
