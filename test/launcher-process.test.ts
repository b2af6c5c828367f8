import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { CHANNELS_TARGET, DEVICE_TARGET } from '../src/link/ports';
import { startHostProcess } from './host-process';
import { makeTempDataDir, removeDataDir } from './temp-data-dir';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) removeDataDir(dir);
});

it('answers the --launch request of the command line once and lists the launcher entries behind the token', async () => {
  const dir = makeTempDataDir('quenvo-launch-');
  dirs.push(dir);
  const request = { channelId: 'news_650e6793', kind: 'timeshift', startMs: '1700000000000', endMs: 1_700_003_600_000, positionSeconds: 90 };
  const { peer, pageUrl: url, token, exited, kill } = await startHostProcess(path.join(dir, 'data'), ['--launch', JSON.stringify(request)]);
  try {
    const consume = (): Promise<unknown> => peer.call(CHANNELS_TARGET, 'invoke', ['dev.quenvolab.tv/watch_next', 'consumePendingPlaybackRequest', null]);
    expect(await consume()).toEqual({ kind: 'value', value: request });
    expect(await consume()).toEqual({ kind: 'value', value: null });

    const listing = `${url.origin}/launcher/watch-next`;
    expect((await fetch(listing)).status).toBe(403);
    const answer = await fetch(`${listing}?token=${encodeURIComponent(token)}`);
    expect([answer.status, await answer.json()]).toEqual([200, { continueWatching: [], previewRow: [] }]);
    await peer.call(DEVICE_TARGET, 'exit', [0]);
    expect((await exited).code).toBe(0);
  } finally {
    kill();
  }
});
