import { afterEach, describe, expect, it } from 'vitest';
import { getConnectivity, setConnectivity, type ConnectionKind } from './connectivity';

describe('browser connectivity', () => {
  afterEach(() => setConnectivity(null));

  it('reports changes of the online state, once each, until unsubscribed', () => {
    const reports: ConnectionKind[][] = [];
    const stop = getConnectivity().onChange((kinds) => reports.push(kinds));
    for (const event of ['offline', 'offline', 'online', 'online', 'offline']) window.dispatchEvent(new Event(event));
    stop();
    window.dispatchEvent(new Event('online'));
    expect(reports).toEqual([['none'], ['other'], ['none']]);
  });
});
