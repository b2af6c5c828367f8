// @vitest-environment happy-dom
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../../../test/harness';
import { RecordingPlayerHost } from '../../platform/testing/recording-player-host';
import { VideoPlayerManager } from '../../services/player/video-player-manager';
import { PlayerContainer } from './player-container';

/**
 * One constant goes to each render, so only the URL can be the reason a view is kept or replaced.
 */
const HEADERS = { 'User-Agent': 'QuenvoTV/1.0' };
const A = 'http://tv.example/a.m3u8';
const B = 'http://tv.example/b.m3u8';

let harness: Harness;
let host: RecordingPlayerHost;
let player: VideoPlayerManager;

// The host and the manager are rebuilt for each test, so the list of created views and the current
// view start fresh.
beforeEach(async () => {
  harness = await startHarness();
  host = new RecordingPlayerHost(harness.channels);
  player = new VideoPlayerManager({ binding: { views: host, channels: harness.ports.channels }, standardHeaders: () => ({ ...HEADERS }), setKeepScreenAwake: async () => undefined });
});
afterEach(async () => {
  await harness.close();
});

/** Lets the host's creation of a view arrive. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('PlayerContainer', () => {
  it('moves the one view of a URL from a preview to full screen without a new one, and draws the overlay over it', async () => {
    const preview = render(<PlayerContainer player={player} url={A} headers={HEADERS} overlay={<span data-test-overlay="" />} />);
    await settle();
    expect(host.created.map((view) => view.params.url)).toEqual([A]);
    expect(preview.container.querySelector('[data-role="native-player"]')).not.toBeNull();
    expect(preview.container.querySelector('[data-test-overlay]')).not.toBeNull();
    // Kept from before the unmount, so that the view found after the second mount can be compared
    // with it.
    const view = player.playerView;
    preview.unmount();

    const fullscreen = render(<PlayerContainer player={player} url={A} headers={HEADERS} />);
    await settle();
    // Compared by identity: an equal but rebuilt view would fail here, and the single created
    // entry below shows that the host was not asked again.
    expect(player.playerView).toBe(view);
    expect(host.created).toHaveLength(1);
    expect(fullscreen.container.querySelector('[data-test-overlay]')).toBeNull();

    // Another URL is another view.
    fullscreen.rerender(<PlayerContainer player={player} url={B} headers={HEADERS} />);
    await settle();
    // The list adds up over the whole test: A from the preview, nothing for full screen, then B. A
    // second A would mean the move had restarted the stream.
    expect(host.created.map((created) => created.params.url)).toEqual([A, B]);
    fullscreen.unmount();
  });
});
