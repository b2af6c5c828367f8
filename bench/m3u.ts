// Playlist parsing throughput: our native path (through the nativeM3U port, Channel objects included)
// and our background line parser, beside @iptv/playlist and iptv-playlist-parser, on one generated
// 100,000-entry playlist. Run: npm run bench:m3u [-- --json] [-- --entries N]
import { createRequire } from 'node:module';
import { parseM3U } from '@iptv/playlist';
import { startHarness } from '../test/harness';
import { channelsFromRecords, parseM3UInBackground } from '../src/app/services/m3u/background-parser';
import { NativeM3UParser } from '../src/app/services/m3u/native-m3u-parser';

const require = createRequire(import.meta.url);
const iptvPlaylistParser = require('iptv-playlist-parser') as { parse(text: string): { items: unknown[] } };

const args = process.argv.slice(2);
const isJson = args.includes('--json');
const entriesArg = args.indexOf('--entries');
const entries = entriesArg >= 0 ? Number(args[entriesArg + 1]) : 100_000;

const GROUPS = ['Новини', 'Sport HD', 'Movies', 'Kids', 'Music', 'Документални', 'News, World', 'Entertainment'];
const WORDS = ['Канал', 'Sport', 'Cinema', 'Nova', 'Арена', 'Discovery', 'Travel', 'Film Box'];

/** A playlist that looks like a big provider's: guide ids, logos, catch-up, tokens in the URLs. */
function generatePlaylist(count: number): string {
  const lines = ['#EXTM3U x-tvg-url="http://guide.provider.example/epg.xml.gz" url-tvg="http://guide.provider.example/epg.xml.gz"'];
  for (let i = 0; i < count; i++) {
    const word = WORDS[i % WORDS.length]!;
    const group = GROUPS[(i * 7) % GROUPS.length]!;
    const name = `${word} ${i}${i % 3 === 0 ? ' HD' : ''}`;
    const catchup = i % 2 === 0 ? ` catchup="shift" catchup-days="7"` : '';
    lines.push(
      `#EXTINF:-1 tvg-id="${word.toLowerCase().replace(' ', '')}${i}.bg" tvg-name="${name}" tvg-logo="https://logos.provider.example/channels/${i}/logo-large.png" group-title="${group}"${catchup} tvg-chno="${i + 1}",${name}`,
      `http://live.provider.example:8080/live/user${i % 997}/pass${i % 991}/${100000 + i}.m3u8?token=0123456789abcdef${i}`,
    );
  }
  return lines.join('\r\n');
}

interface Contender {
  readonly name: string;
  run(text: string): Promise<number> | number;
}

async function main(): Promise<void> {
  const text = generatePlaylist(entries);
  const sizeBytes = Buffer.byteLength(text, 'utf8');
  const harness = await startHarness();
  try {
    const port = harness.ports.nativeM3U;
    const hasNative = await port.load('libm3u_parser.so');
    const contenders: Contender[] = [
      ...(hasNative
        ? [{ name: 'ours: native (port + Channel)', run: async (t: string) => (await NativeM3UParser.tryParse(t, port))?.length ?? 0 }]
        : []),
      // The worker function itself plus rebuilding Channel objects from its records, without a thread hop.
      { name: 'ours: background parser', run: (t: string) => channelsFromRecords(structuredClone(parseM3UInBackground(t))).length },
      { name: '@iptv/playlist', run: (t: string) => parseM3U(t).channels.length },
      { name: 'iptv-playlist-parser', run: (t: string) => iptvPlaylistParser.parse(t).items.length },
    ];
    const results: { name: string; ms: number; entriesPerSecond: number; count: number }[] = [];
    for (const contender of contenders) {
      const started = performance.now();
      const count = await contender.run(text);
      const ms = performance.now() - started;
      results.push({ name: contender.name, ms, entriesPerSecond: Math.round((count / ms) * 1000), count });
    }
    const ours = results.filter((result) => result.name.startsWith('ours'));
    const peers = results.filter((result) => !result.name.startsWith('ours'));
    const fastestOurs = ours.reduce((a, b) => (a.ms <= b.ms ? a : b));
    const fastestPeer = peers.reduce((a, b) => (a.ms <= b.ms ? a : b));
    const ratio = fastestPeer.ms / fastestOurs.ms;
    if (isJson) {
      console.log(
        JSON.stringify({
          entries,
          sizeBytes,
          ratio: Number(ratio.toFixed(2)),
          fastestOurs: fastestOurs.name,
          fastestPeer: fastestPeer.name,
          contenders: Object.fromEntries(results.map((r) => [r.name, { entriesPerSecond: r.entriesPerSecond, ms: Math.round(r.ms), count: r.count }])),
        }),
      );
    } else {
      console.log(`${entries} entries, ${(sizeBytes / 1e6).toFixed(1)} MB${hasNative ? '' : ' (native library not built: npm run postinstall)'}`);
      for (const r of results) console.log(`${r.name.padEnd(32)} ${String(Math.round(r.ms)).padStart(6)} ms  ${String(r.entriesPerSecond).padStart(9)} entries/s  (${r.count})`);
      console.log(`ratio ${ratio.toFixed(2)}x: ${fastestOurs.name} against ${fastestPeer.name}`);
    }
  } finally {
    await harness.close();
  }
}

await main();
