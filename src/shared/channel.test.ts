/*
 * Pins the full capability set of the store build and of the direct build, so a capability added
 * to either result fails here until it is listed.
 */
import { describe, expect, it } from 'vitest';
import { channelCapabilities } from './channel';

describe('channelCapabilities', () => {
  it('withholds the API, workflow export and browser import from the store build', () => {
    expect(channelCapabilities('mas')).toEqual({
      localActionApi: false,
      pelloryExport: false,
      browserProfileImport: false,
      localTranslation: true,
      recorder: true,
      updates: 'app-store',
    });
  });

  // The match is exact, so even "MAS" in capitals falls through to the direct build.
  it.each(['direct', 'MAS', '', undefined])('gives the direct build for %j', (channel) => {
    expect(channelCapabilities(channel)).toEqual({
      localActionApi: true,
      pelloryExport: true,
      browserProfileImport: true,
      localTranslation: true,
      recorder: true,
      updates: 'manual',
    });
  });
});
