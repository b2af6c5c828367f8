/*
 * Exercises the XMLTV guide reader from raw text to the joined result object. One path parses a
 * whole text in a single call; the other cuts the text after programme end tags, encodes each
 * piece and parses it with its role and the root name. Both pass every parsed value through a
 * structured clone before wrapping the values in a `GuideParseResult`, whose rows, names and error
 * are then checked. The two paths meet in one test, where joined pieces must equal the whole read
 * with the same cut-off.
 */
import { describe, expect, it } from 'vitest';
import type { CodecValue } from '../../../link/values';
import { workerFunctions } from '../../workers/functions';
import { GuideParseResult } from './guide-parse-result';
import { rootElementName } from './guide-pieces';
import { GUIDE_PARSE_WORKER, type GuidePieceRole, guidePieceBytes, parseXmltvGuide, parseXmltvGuideInput } from './xmltv-parse';

const CUTOFF = Date.parse('2024-03-01T00:00:00Z');

/** Parses as the worker would, with the result copied across as it would be. */
function read(text: string, cutoffMs = CUTOFF): GuideParseResult {
  // The result object takes a list with one value per piece, so a whole guide is a list of one.
  // `structuredClone` throws on functions and drops prototypes, so a parse result must stay plain
  // data to get through here.
  return new GuideParseResult([structuredClone(parseXmltvGuide(text, cutoffMs)) as unknown as CodecValue]);
}

/**
 * Turns the rows into plain objects with ISO times, so a failing comparison shows readable dates.
 * `toEqual` ignores the order of object keys but not of arrays: row order within a channel is
 * compared, the order of channels is not.
 */
const byChannel = (result: GuideParseResult): Record<string, { start: string; stop: string; title: string; desc: string }[]> =>
  Object.fromEntries(
    [...result.toProgrammesByChannel()].map(([id, list]) => [
      id,
      list.map((p) => ({ start: new Date(p.start).toISOString(), stop: new Date(p.stop).toISOString(), title: p.title, desc: p.description })),
    ]),
  );

describe('parseXmltvGuide', () => {
  it('reads display names and programmes by local name, decoding only predefined entities and character references', () => {
    const result = read(`<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv:tv xmlns:tv="urn:example">
  <channel id="one"><display-name>First</display-name><display-name> One &amp; Only </display-name></channel>
  <tv:channel tv:id="two"><tv:display-name>Second</tv:display-name></tv:channel>
  <channel><display-name>Nobody</display-name></channel>
  <programme start="20240301120000 +0000" stop="20240301130000 +0000" channel="one">
    <title lang="en">  News &lt;live&gt; &#65;&#x42; </title><desc>Today <!-- a comment -->and tomorrow</desc>
  </programme>
  <tv:programme tv:start="20240301130000 +0000" tv:stop="20240301140000 +0000" tv:channel="two">
    <tv:title>Old</tv:title><tv:title>Film</tv:title>
  </tv:programme>
  <programme start="20240301140000 +0000" stop="20240301150000 +0000" channel="orphan"><title><![CDATA[Hidden]]></title></programme>
  <programme start="20240301150000 +0000" stop="20240301160000 +0000" channel="one"><desc>no title</desc></programme>
</tv:tv>`);
    expect(result.readingError).toBeNull();
    // Spreading the map compares its order too. Channel "one" has two names and the later one
    // wins, trimmed; the channel without an id leaves no entry.
    expect([...result.displayNames]).toEqual([
      ['one', 'One & Only'],
      ['two', 'Second'],
    ]);
    // "orphan" is listed although no channel element declares it, and its title is empty because
    // CDATA text is not taken. The comment inside the first description does not split the text
    // around it.
    expect(byChannel(result)).toEqual({
      one: [
        { start: '2024-03-01T12:00:00.000Z', stop: '2024-03-01T13:00:00.000Z', title: 'News <live> AB', desc: 'Today and tomorrow' },
        { start: '2024-03-01T15:00:00.000Z', stop: '2024-03-01T16:00:00.000Z', title: '', desc: 'no title' },
      ],
      two: [{ start: '2024-03-01T13:00:00.000Z', stop: '2024-03-01T14:00:00.000Z', title: 'Film', desc: '' }],
      orphan: [{ start: '2024-03-01T14:00:00.000Z', stop: '2024-03-01T15:00:00.000Z', title: '', desc: '' }],
    });
  });

  it('drops programmes without channel, start or stop, with dates that do not parse, or that ended by the cut-off', () => {
    const at = (ms: number): string => {
      const d = new Date(ms);
      const two = (n: number): string => String(n).padStart(2, '0');
      return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())} +0000`;
    };
    // The stop time must lie past the cut-off: a stop equal to it drops the row, one second later
    // keeps it. Start and stop are not compared with each other, so the last row stays with its
    // stop an hour after the cut-off and its start two hours after.
    const result = read(`<tv>
  <programme start="${at(CUTOFF - 3_600_000)}" stop="${at(CUTOFF)}" channel="c"><title>ends at the cut-off</title></programme>
  <programme start="${at(CUTOFF - 3_600_000)}" stop="${at(CUTOFF + 1000)}" channel="c"><title>ends a second later</title></programme>
  <programme stop="${at(CUTOFF + 7_200_000)}" channel="c"><title>no start</title></programme>
  <programme start="${at(CUTOFF)}" channel="c"><title>no stop</title></programme>
  <programme start="${at(CUTOFF)}" stop="${at(CUTOFF + 7_200_000)}"><title>no channel</title></programme>
  <programme start="2024030100000" stop="${at(CUTOFF + 7_200_000)}" channel="c"><title>13 characters</title></programme>
  <programme start="${at(CUTOFF + 7_200_000)}" stop="${at(CUTOFF + 3_600_000)}" channel="c"><title>stop before start</title></programme>
</tv>`);
    expect(result.programmesOf('c').map((row) => row.title)).toEqual(['ends a second later', 'stop before start']);
  });

  it.each([
    ['a guide cut off in the middle', '<tv><programme start="20240301120000 +0000" stop="20240301130000 +0000" channel="a"><title>Kept</title></programme><programme start="2024'],
    ['a misplaced end tag', '<tv><programme start="20240301120000 +0000" stop="20240301130000 +0000" channel="a"><title>Kept</title></programme></channel><programme/></tv>'],
  ])('ends at %s and keeps what came before, with the error', (_name, text) => {
    const result = read(text);
    expect(result.readingError).toEqual(expect.any(String));
    expect(result.programmesOf('a').map((row) => row.title)).toEqual(['Kept']);
  });

  it('expands no entity a document declares and fetches nothing it names', () => {
    // Fully expanded, `&c;` would be ten times ten "ha", and `&outside;` would be the text of a
    // local file.
    const laughs = `<?xml version="1.0"?>
<!DOCTYPE tv [
  <!ENTITY a "ha">
  <!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">
  <!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">
  <!ENTITY outside SYSTEM "file:///etc/passwd">
]>
<tv><programme start="20240301120000 +0000" stop="20240301130000 +0000" channel="a"><title>&c;</title></programme>
<programme start="20240301120000 +0000" stop="20240301130000 +0000" channel="b"><title>&outside;</title></programme></tv>`;
    const result = read(laughs);
    expect(result.readingError).toMatch(/entity/i);
    // Holds whether the rows are dropped or kept with other titles; only expanded text in a title
    // fails it.
    for (const id of result.channelIds) for (const row of result.programmesOf(id)) expect(row.title).not.toMatch(/ha|root/);
  });

  it('gives an empty result for blank text', () => {
    const result = read('  \n ');
    expect([result.programmeCount, result.displayNames.size, result.readingError]).toEqual([0, 0, null]);
  });

  it('keeps titles and descriptions apart across text blocks of many programmes', () => {
    // Row i goes to channel i % 3, and every seventh row has an empty description. Row 6667 of
    // "c1" is therefore i = 1 + 3 × 6667 = 20002, and row 7 of "c0" is i = 21, a multiple of 7,
    // whose description must stay empty and not take a neighbour's text.
    const rows = Array.from({ length: 40_000 }, (_, i) => `<programme start="20240301120000 +0000" stop="20240301130000 +0000" channel="c${i % 3}"><title>t${i}</title><desc>${i % 7 === 0 ? '' : `d${i}`}</desc></programme>`);
    const result = read(`<tv>${rows.join('')}</tv>`);
    const c1 = result.programmesOf('c1');
    expect(c1).toHaveLength(13_333);
    expect(c1[6667]).toMatchObject({ title: 't20002', description: 'd20002' });
    expect(result.programmesOf('c0')[7]).toMatchObject({ title: 't21', description: '' });
  });
});

describe('reading a guide in pieces', () => {
  // Dates from today on, so the cut-off of a worker read (now minus seven days) keeps them all.
  const day = new Date().toISOString().slice(0, 10).replaceAll('-', '');
  // Programme i starts at hour 10 + i % 10 and lasts 30 minutes on channel i % 5: i = 13 runs from
  // 13:00 to 13:30 at +0100 on "ch3". `extra` lands between title and description of programme 50
  // only, so a guide needs more than 50 programmes to contain it.
  const guide = (count: number, extra = ''): string => {
    const channels = Array.from({ length: 5 }, (_, c) => `<channel id="ch${c}"><display-name>Channel ${c}</display-name></channel>`).join('\n');
    const programmes = Array.from(
      { length: count },
      (_, i) =>
        `<programme start="${day}1${i % 10}0000 +0100" stop="${day}1${i % 10}3000 +0100" channel="ch${i % 5}"><title>Show ${i} &amp; more</title>${i === 50 ? extra : ''}<desc>About ${i}</desc></programme>`,
    ).join('\n');
    return `<?xml version="1.0"?>\n<tv generator="test">\n${channels}\n${programmes}\n</tv>\n`;
  };
  /** The text cut after the first programme end tag past each `size` characters, each piece read as a worker reads it. */
  const readInPieces = (text: string, size: number, cutoffMs: number): GuideParseResult => {
    // Holds the piece boundaries, from 0 to the text length, so n pieces need n + 1 entries and
    // neighbouring pieces share no character.
    const cuts = [0];
    for (let from = size; from < text.length; ) {
      const end = text.indexOf('</programme>', from);
      if (end < 0) break;
      cuts.push(end + '</programme>'.length);
      from = cuts.at(-1)! + size;
    }
    cuts.push(text.length);
    // Taken from the whole text, since only the first piece contains the root start tag.
    const rootName = rootElementName(text)!;
    // Piece k runs from `cuts[k]` to `end`, which makes the last index `cuts.length - 2`. The
    // values keep document order.
    const values = cuts.slice(1).map((end, k) => {
      const role: GuidePieceRole = k === 0 ? 'first' : k === cuts.length - 2 ? 'last' : 'middle';
      return structuredClone(parseXmltvGuideInput(guidePieceBytes(new TextEncoder().encode(text.slice(cuts[k], end)), cutoffMs, role, rootName)));
    });
    // More than two pieces guarantees that all three roles, including a middle one, were read.
    expect(values.length).toBeGreaterThan(2);
    return new GuideParseResult(values);
  };
  const cutoffMs = Date.now() - 7 * 86_400_000;

  it('reads pieces cut after whole programmes as reading the whole reads them', () => {
    const text = guide(200);
    const whole = read(text, cutoffMs);
    const joined = readInPieces(text, 4000, cutoffMs);
    expect(byChannel(joined)).toEqual(byChannel(whole));
    expect([...joined.displayNames]).toEqual([...whole.displayNames]);
    // Checks the channel order, which the comparison of plain objects above leaves out.
    expect(joined.channelIds).toEqual(whole.channelIds);
    expect(joined.readingError).toBeNull();
  });

  // The CDATA section holds 400 end tags, 4800 characters, more than twice the step of 2000, so a
  // cut is bound to fall inside it. Removing the last 300 characters takes the closing root tag
  // and ends the text within a programme.
  it.each([
    ['a cut lands inside a CDATA section', guide(200, `<![CDATA[${'</programme>'.repeat(400)}]]>`)],
    ['the guide is cut off', guide(200).slice(0, -300)],
  ])('reports a reading error of the pieces when %s', (_, text) => {
    expect(readInPieces(text, 2000, cutoffMs).readingError).toEqual(expect.any(String));
  });

  // The piece tests call the parser directly, so the lookup by worker name needs its own check.
  it('is registered as a worker function', () => {
    expect(workerFunctions[GUIDE_PARSE_WORKER]).toBeTypeOf('function');
  });
});
