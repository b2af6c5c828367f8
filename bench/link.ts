// Round trips and a 50 MB body through the link (LinkPeer over a real WebSocket), each beside the same work
// on a bare `ws` echo in the same run, in interleaved rounds whose order swaps each round. `--json` prints one
// JSON object instead of text.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';
import { LinkPeer } from '../src/link/peer';
import { linkTarget, type PortCall } from '../src/link/port-map';
import { webSocketTransport, type WebSocketLike } from '../src/link/transport';
import type { CodecValue } from '../src/link/values';

/** The bench's own target: `ping` answers its argument, `body` the large body. */
const BENCH_TARGET = linkTarget<{ ping: PortCall<[value: CodecValue], CodecValue>; body: PortCall<[], Uint8Array> }>('bench');

const BODY_BYTES = 50 * 1024 * 1024;
const ROUND_TRIPS = 5_000;
const WARM_UP_TRIPS = 500;
const BODY_RUNS = 5;
const ROUNDS = 5;
const GOAL_MAX_RTT_RATIO = 2;
const GOAL_MIN_THROUGHPUT_RATIO = 0.5;

const HEADER =
  `bench:link: LinkPeer over a WebSocket vs a bare ws echo, ${ROUND_TRIPS} small round trips and ${BODY_RUNS} bodies of ` +
  `${BODY_BYTES / 1024 / 1024} MB per side and round, ${ROUNDS} interleaved rounds, medians of the per-round ratios ` +
  `(round trip link/bare, goal <= ${GOAL_MAX_RTT_RATIO}; throughput link/bare, goal >= ${GOAL_MIN_THROUGHPUT_RATIO})`;

const asJson = process.argv.includes('--json');
/**
 * Byte i holds i modulo 256, so the pattern runs 0 to 255 and starts again at index 256. It is
 * built once, and both sides send this same array.
 */
const body = new Uint8Array(BODY_BYTES).map((_v, i) => i & 0xff);
const SMALL = new Uint8Array(32).fill(7);
/**
 * The bare server tells this request from an echo by its length and value together; SMALL is 32
 * bytes long, so it can't be taken for a body request.
 */
const BODY_REQUEST = new Uint8Array([0xb0]);

/**
 * Sorts a copy, so the caller's array keeps its order. With 5 values it picks index 2, the middle
 * one; an even count would give the upper of the two middle values. The list must not be empty.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * One HTTP server carries both sides, and the upgrade path picks the handler: exactly `/bare` gets
 * the echo, any other path a LinkPeer.
 */
async function startServer(): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer();
  // Compression is off here and in `open`, so neither side's figures include deflate work. The
  // payload limit, 512 MB at both ends, leaves ample room for the 50 MB body.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 512 * 1024 * 1024, perMessageDeflate: false });
  server.on('upgrade', (request, socket, head) => {
    wss.handleUpgrade(request, socket, head, (ws) => {
      if (request.url === '/bare') {
        // The bare echo: a one-byte request asks for the body, anything else comes straight back.
        ws.on('message', (data: Buffer) => ws.send(data.length === 1 && data[0] === 0xb0 ? body : data));
        return;
      }
      // The host side of our link, as the page server sets it up.
      const peer = new LinkPeer(webSocketTransport(ws as unknown as WebSocketLike));
      peer.handle(BENCH_TARGET, ({ method, args }) => (method === 'body' ? body : (args[0] ?? null)));
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      // The server's close callback waits for open connections to end, upgraded ones included, so
      // the remaining sockets are cut first.
      for (const client of wss.clients) client.terminate();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function open(port: number, path: string): Promise<WebSocket> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { perMessageDeflate: false, maxPayload: 512 * 1024 * 1024 });
  // Makes binary messages arrive as an ArrayBuffer, which `bareExchange` promises its callers and
  // whose `byteLength` the body check reads.
  socket.binaryType = 'arraybuffer';
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  return socket;
}

/**
 * Takes the next message on the socket as the reply, with nothing to match it to its request, so
 * exchanges on one socket must run one after another.
 */
function bareExchange(socket: WebSocket, message: Uint8Array): Promise<ArrayBuffer> {
  return new Promise((resolve) => {
    socket.once('message', (data: ArrayBuffer) => resolve(data));
    socket.send(message);
  });
}

/**
 * Trips run strictly in sequence, so this measures latency and not pipelined throughput. The
 * warm-up repeats on every call, for each side in each round. Example: 250 ms for 5,000 trips is
 * 0.05 ms each, returned as 50.
 */
async function timeTrips(trip: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP_TRIPS; i++) await trip();
  const start = performance.now();
  for (let i = 0; i < ROUND_TRIPS; i++) await trip();
  return ((performance.now() - start) / ROUND_TRIPS) * 1000; // microseconds per round trip
}

async function timeBody(fetchBody: () => Promise<number>): Promise<number> {
  // An untimed first fetch, so the timed runs don't include first-use costs.
  await fetchBody();
  const rates: number[] = [];
  for (let i = 0; i < BODY_RUNS; i++) {
    const start = performance.now();
    const size = await fetchBody();
    // A short or oversized body ends the bench, as its rate would not be comparable.
    if (size !== BODY_BYTES) throw new Error(`the body arrived with ${size} bytes`);
    // Example: 50 MB in 100 ms is 50 / 0.1 = 500.
    rates.push(size / 1024 / 1024 / ((performance.now() - start) / 1000));
  }
  return median(rates); // MB/s
}

async function main(): Promise<void> {
  const server = await startServer();
  // Both connections are opened once and reused in all rounds, so no handshake falls inside a
  // timed span.
  const bare = await open(server.port, '/bare');
  const linkSocket = await open(server.port, '/link');
  const peer = new LinkPeer(webSocketTransport(linkSocket as unknown as WebSocketLike));
  const small = { n: 42, text: 'ping' };

  const rounds: { round: number; first: 'bare' | 'link'; bareRttUs: number; linkRttUs: number; rttRatio: number; bareMBps: number; linkMBps: number; throughputRatio: number }[] = [];
  // Interleaved rounds, the order swapped each round, so a slow moment of the machine touches both sides alike.
  for (let round = 0; round < ROUNDS; round++) {
    const first = round % 2 === 0 ? 'bare' : 'link';
    // These are only closures; nothing runs until the loops below call them.
    const sides = {
      bare: { trips: () => timeTrips(() => bareExchange(bare, SMALL)), body: () => timeBody(async () => (await bareExchange(bare, BODY_REQUEST)).byteLength) },
      link: { trips: () => timeTrips(() => peer.call(BENCH_TARGET, 'ping', [small])), body: () => timeBody(async () => (await peer.call(BENCH_TARGET, 'body', [])).byteLength) },
    };
    const order = first === 'bare' ? (['bare', 'link'] as const) : (['link', 'bare'] as const);
    const trips = { bare: 0, link: 0 };
    const rates = { bare: 0, link: 0 };
    // Each side is awaited before the other starts, so the two never compete for the machine.
    // Round trips finish on both sides before the bodies begin.
    for (const side of order) trips[side] = await sides[side].trips();
    for (const side of order) rates[side] = await sides[side].body();
    rounds.push({
      round: round + 1,
      first,
      bareRttUs: trips.bare,
      linkRttUs: trips.link,
      rttRatio: trips.link / trips.bare,
      bareMBps: rates.bare,
      linkMBps: rates.link,
      throughputRatio: rates.link / rates.bare,
    });
  }
  peer.close();
  bare.close();
  await server.close();

  // Each median is taken on its own, so `rttRatio` is the middle of the per-round ratios and need
  // not equal `linkRttUs / bareRttUs`.
  const result = {
    measures: HEADER,
    rttRatio: median(rounds.map((r) => r.rttRatio)),
    throughputRatio: median(rounds.map((r) => r.throughputRatio)),
    bareRttUs: median(rounds.map((r) => r.bareRttUs)),
    linkRttUs: median(rounds.map((r) => r.linkRttUs)),
    bareMBps: median(rounds.map((r) => r.bareMBps)),
    linkMBps: median(rounds.map((r) => r.linkMBps)),
    bodyBytes: BODY_BYTES,
    roundTrips: ROUND_TRIPS,
    isGoalMet: false,
    rounds,
  };
  result.isGoalMet = result.rttRatio <= GOAL_MAX_RTT_RATIO && result.throughputRatio >= GOAL_MIN_THROUGHPUT_RATIO;
  // Setting the exit code, rather than exiting here, lets the report below still be written.
  if (!result.isGoalMet) process.exitCode = 1;
  if (asJson) {
    // The header goes to stderr so that stdout holds nothing but the JSON line.
    process.stderr.write(`${HEADER}\n`);
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return;
  }
  const f = (value: number, digits = 1): string => value.toFixed(digits);
  // Lists the ratios in the order the rounds ran, which shows their spread beside the median.
  const perRound = (pick: (r: (typeof rounds)[number]) => number): string => rounds.map((r) => f(pick(r), 2)).join(' ');
  process.stdout.write(
    [
      HEADER,
      `round trip   bare ws ${f(result.bareRttUs)} us   link ${f(result.linkRttUs)} us   ratio ${f(result.rttRatio, 2)} (goal <= ${GOAL_MAX_RTT_RATIO})   rounds ${perRound((r) => r.rttRatio)}`,
      `50 MB body   bare ws ${f(result.bareMBps, 0)} MB/s   link ${f(result.linkMBps, 0)} MB/s   ratio ${f(result.throughputRatio, 2)} (goal >= ${GOAL_MIN_THROUGHPUT_RATIO})   rounds ${perRound((r) => r.throughputRatio)}`,
      `goal: ${result.isGoalMet ? 'met' : 'NOT met'}`,
      '',
    ].join('\n'),
  );
}

// An error thrown midway skips the closing steps in `main`, and the open server and sockets would
// keep the process alive, hence the explicit exit.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
