// Helpers of the guide tests: XMLTV texts around the current time.

/** An XMLTV date of an epoch-millisecond time, written in UTC with an explicit +0000 zone. */
export function xmltvDate(timeMs: number): string {
  const iso = new Date(timeMs).toISOString();
  return `${iso.slice(0, 4)}${iso.slice(5, 7)}${iso.slice(8, 10)}${iso.slice(11, 13)}${iso.slice(14, 16)}${iso.slice(17, 19)} +0000`;
}

/** One programme of a test guide; times are epoch milliseconds. */
export interface TestProgramme {
  readonly channel: string;
  readonly start: number;
  readonly stop: number;
  readonly title: string;
  readonly desc?: string;
}

/** An XMLTV text with the given channels (id to display name) and programmes. */
export function xmltvGuide(channels: Readonly<Record<string, string>>, programmes: readonly TestProgramme[]): string {
  const escape = (text: string): string => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('"', '&quot;');
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<!DOCTYPE tv SYSTEM "xmltv.dtd">', '<tv generator-info-name="test">'];
  for (const [id, name] of Object.entries(channels)) lines.push(`  <channel id="${escape(id)}"><display-name lang="en">${escape(name)}</display-name></channel>`);
  for (const p of programmes) {
    lines.push(
      `  <programme start="${xmltvDate(p.start)}" stop="${xmltvDate(p.stop)}" channel="${escape(p.channel)}">` +
        `<title lang="en">${escape(p.title)}</title>${p.desc === undefined ? '' : `<desc>${escape(p.desc)}</desc>`}</programme>`,
    );
  }
  lines.push('</tv>', '');
  return lines.join('\n');
}

/** Hourly programmes of each channel from `fromMs`, titled "<prefix> <channel> <n>". */
export function hourlyProgrammes(channelIds: readonly string[], fromMs: number, hours: number, prefix: string): TestProgramme[] {
  const out: TestProgramme[] = [];
  for (const channel of channelIds) {
    for (let h = 0; h < hours; h++) {
      out.push({ channel, start: fromMs + h * 3_600_000, stop: fromMs + (h + 1) * 3_600_000, title: `${prefix} ${channel} ${h}`, desc: `About ${prefix} ${h}` });
    }
  }
  return out;
}
