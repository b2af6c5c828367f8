/*
 * Ties the factory hash to its key by recomputing it with Node's own HMAC, then checks through a
 * real `SettingsService` which inputs it accepts while no password has been stored.
 */
import { createHmac } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../test/harness';
import { SettingsService } from '../services/settings/settings-service';
import { adultPasswordHmacKey, defaultAdultPasswordHash } from './adult-password';

/**
 * Stays undefined in a test that starts no harness, where the optional call in the cleanup does
 * nothing.
 */
let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

describe('the factory adult password', () => {
  it('is the HMAC-SHA256 of "0000" under the shipped key', () => {
    const reference = createHmac('sha256', Buffer.from(adultPasswordHmacKey, 'utf8')).update('0000', 'utf8').digest('hex');
    expect(defaultAdultPasswordHash).toBe(reference);
  });

  it('opens adult content for a new viewer who types 0000, and for no other guess', async () => {
    harness = await startHarness();
    const settings = new SettingsService(harness.ports.sqlite);
    await settings.initialize();
    expect(settings.verifyAdultPassword('0000')).toBe(true);
    // Covers one digit too few, one too many, a leading space and empty input, so neither trimming
    // nor prefix matching can slip in.
    for (const guess of ['000', '00000', ' 0000', '1234', '']) expect(settings.verifyAdultPassword(guess)).toBe(false);
    await settings.close();
  });
});
