/*
 * Checks that playlist rows turn into `Playlist` values and back, and that programme times become
 * local text. The round trip and the failure cases share one complete row, so each failure comes
 * from a single changed column. The first programme test needs the process to run in Sofia's time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { EPGProgramme, localIsoDateTime } from './epg-programme';
import { Playlist } from './playlist';

describe('Playlist', () => {
  const row = {
    id: 3,
    name: 'Home',
    url: 'http://p.example/list.m3u',
    type: 'url',
    created_at: 1_700_000_000_000,
    is_active: 1,
    user_agent: 'UA',
    auto_refresh: 0,
    refresh_interval: 30,
    last_refresh: 1_700_000_500_000,
    channel_count: 12,
    epg_url: 'http://p.example/epg.xml',
    thumbnail_template: 'http://t/{id}',
  };

  it('round-trips a row, keys in column order', () => {
    const map = Playlist.fromMap(row).toMap();
    expect(map).toEqual(row);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(map)).toEqual(Object.keys(row));
  });

  it('defaults interval and count, and takes flags as true only for 1', () => {
    const playlist = Playlist.fromMap({
      name: 'A', url: 'u', type: 'url', created_at: 0, is_active: '1', auto_refresh: 2,
    });
    expect(playlist).toMatchObject({ id: undefined, refreshInterval: 60, channelCount: 0, isActive: false, autoRefresh: false, lastRefresh: undefined });
  });

  it('leaves the id out before the first insert; copyWith replaces only the id', () => {
    const fresh = new Playlist({ name: 'A', url: 'u', type: 'url', createdAt: 5, epgUrl: 'e' });
    // `toEqual` treats an undefined property as absent, so only `in` proves that the key is
    // missing.
    expect('id' in fresh.toMap()).toBe(false);
    const stored = fresh.copyWith(9);
    expect(stored.toMap()).toEqual({ id: 9, ...fresh.toMap() });
  });

  // 9e15 is a whole number, so it passes the integer check and fails only against the 8.64e15 date
  // limit.
  it.each([
    [{ name: undefined }, TypeError],
    [{ url: 1 }, TypeError],
    [{ created_at: '5' }, TypeError],
    [{ created_at: null }, TypeError],
    [{ id: 1.5 }, TypeError],
    [{ epg_url: 3 }, TypeError],
    [{ created_at: 9e15 }, RangeError],
    [{ last_refresh: -9e15 }, RangeError],
  ])('fails on %j', (patch, error) => {
    expect(() => Playlist.fromMap({ ...row, ...patch })).toThrow(error);
  });
});

describe('EPGProgramme', () => {
  it('writes local ISO times and the description as desc', () => {
    // Sofia is UTC+2 in winter, UTC+3 in summer.
    const start = Date.UTC(2026, 0, 15, 8, 0, 0, 5);
    const stop = Date.UTC(2026, 6, 15, 8, 30, 0, 0);
    expect(new EPGProgramme({ start, stop, title: 'News' }).toJson()).toEqual({
      start: '2026-01-15T10:00:00.005',
      stop: '2026-07-15T11:30:00.000',
      title: 'News',
      desc: '',
    });
  });

  it('pads small years', () => {
    // The constructor reads year 5 as 1905; `setFullYear` then sets the real year 5 and returns
    // the milliseconds.
    expect(localIsoDateTime(new Date(5, 0, 1).setFullYear(5))).toBe('0005-01-01T00:00:00.000');
  });
});
