// @vitest-environment happy-dom
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { AppServices } from '../../app-services';
import { AppLocalizationsContext, AppLocalizationsEn } from '../../l10n/app-localizations';
import { RecordingPlayerHost } from '../../platform/testing/recording-player-host';
import { ServicesProvider } from '../../ui/services-context';
import { UiRoot } from '../../ui/ui-root';
import { AddM3UUrlDialog } from './add-m3u-url-dialog';

/**
 * Rebuilt for each test, so no provider choice or service state carries over.
 */
let harness: Harness;
let services: AppServices;
// The harness comes first because the services are built on its ports and channels.
beforeEach(async () => {
  harness = await startHarness();
  services = new AppServices(harness.ports, { playerViews: new RecordingPlayerHost(harness.channels) });
});
// Taken down in reverse order: the services go while the harness they depend on is still open.
afterEach(async () => {
  await services.dispose();
  await harness.close();
});

describe('the add playlist dialog', () => {
  it('changes the name and URL hints at once when the provider changes', async () => {
    // The English texts are fixed here because the checks compare literal hints. Nothing submits
    // the form, so the add callback and its time limit play no part.
    const view = render(
      <ServicesProvider services={services}>
        <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
          <UiRoot>
            <AddM3UUrlDialog onAdd={async () => undefined} timeoutMs={45_000} close={() => undefined} />
          </UiRoot>
        </AppLocalizationsContext.Provider>
      </ServicesProvider>,
    );
    // Queries the page afresh on each call, so a waiting check sees the latest text; a field that
    // is not there gives undefined instead of throwing.
    const hint = (field: string): string | null | undefined => view.container.querySelector(`[data-input-field="${field}"] [data-field-text]`)?.textContent;
    // The options are looked for only after the provider tile is clicked, hence the wait before
    // choosing one. The async act lets the updates from that click settle.
    const choose = async (option: string): Promise<void> => {
      fireEvent.click(view.container.querySelector('[data-tile="provider"]')!);
      await waitFor(() => expect(view.container.querySelector(`[data-tile="provider-option-${option}"]`)).not.toBeNull());
      await act(async () => void fireEvent.click(view.container.querySelector(`[data-tile="provider-option-${option}"]`)!));
    };
    // Provider mode is the starting state, before any choice.
    expect([hint('playlist-name'), hint('playlist-url')]).toEqual(['Keltra', '00:00:00:00:00:00/4k']);

    await choose('custom');
    // Only the URL hint is waited for. The name hint is then checked without a wait, so it must
    // have changed by the time the URL hint did.
    await waitFor(() => expect(hint('playlist-url')).toMatch(/^https:\/\/.+\/playlist\.m3u$/));
    expect(hint('playlist-name')).toBe('My IPTV Playlist');

    // Switching back shows that both hints also return together, not just change once.
    await choose('keltra');
    await waitFor(() => expect([hint('playlist-name'), hint('playlist-url')]).toEqual(['Keltra', '00:00:00:00:00:00/4k']));
    view.unmount();
  });
});
