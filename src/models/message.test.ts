/*
 * Checks the plain functions behind both chats: how a local row is paired with its stored echo,
 * how the pet tag is written and split, how times are labelled and how a first load meets rows
 * already shown. Rows are literal objects and times are passed in or taken from the clock, so
 * neither a backend nor a screen is needed. The key cases switch the process time zone, which is
 * shared by the whole file. The merge cases rest on the key, because a pending send is recognised
 * by it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { toLocalIso } from '../lib/dates';
import {
  chatTimeLabel,
  listTimeLabel,
  mergeLoaded,
  optimisticKey,
  splitPetTag,
  withPetTag,
  type MessageRow,
} from './message';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('optimistic key', () => {
  // Kiritimati is 14 hours ahead of UTC, so its local date differs from the UTC date for most of
  // the day, and St John's is off by a half hour. A key cut from the local text would fail there.
  it.each(['UTC', 'Asia/Karachi', 'America/St_Johns', 'Pacific/Kiritimati'])(
    'a local row and its echo share the key in %s',
    (tz) => {
      process.env.TZ = tz;
      const at = new Date();
      const local = { sender: 'owner', message: 'hi', created_at: toLocalIso(at) };
      // The backend answers in UTC with an offset, and with microseconds.
      const echo = { sender: 'owner', message: 'hi', created_at: at.toISOString().replace('Z', '123+00:00') };
      expect(optimisticKey(echo)).toBe(optimisticKey(local));
      // Two unreadable times would also give equal keys, each with an empty minute, so the exact
      // text is checked as well.
      expect(optimisticKey(local)).toBe(`owner|hi|${at.toISOString().slice(0, 16)}`);
    },
  );

  // Seconds are cut, not rounded: 10:00:59 stays in 10:00. 15:01 at +05:00 becomes 10:01 UTC. A
  // "|" inside the message is not escaped, and a missing or unreadable time leaves the key ending
  // in "|".
  it.each([
    [
      { sender: 'owner', message: 'hi', created_at: '2026-03-09T10:00:59+00:00' },
      'owner|hi|2026-03-09T10:00',
    ],
    [
      { sender: 'clinic', message: 'a|b', created_at: '2026-03-09T15:01:00+05:00' },
      'clinic|a|b|2026-03-09T10:01',
    ],
    [{ sender: 'owner', message: 'hi', created_at: null }, 'owner|hi|'],
    [{ sender: 'owner', message: 'hi', created_at: 'yesterday' }, 'owner|hi|'],
  ])('%j has the key %j', (row, key) => expect(optimisticKey(row)).toBe(key));
});

describe('pet tag', () => {
  // Splitting is looser than writing: the space after "Pet:" may be missing, but the tag must come
  // first, match in case and be closed.
  it.each([
    ['[Pet: Rex] hello', { chip: 'Pet: Rex', body: 'hello' }],
    ['[Pet: Rex]   hello  ', { chip: 'Pet: Rex', body: 'hello' }],
    ['[Pet:Rex]hi', { chip: 'Pet:Rex', body: 'hi' }],
    ['[Pet: Rex hello', null],
    ['hello [Pet: Rex]', null],
    ['[pet: Rex] hello', null],
  ])('%j splits into %j', (text, parts) => expect(splitPetTag(text)).toEqual(parts));

  it('leads the text with the pet only when one is chosen', () => {
    expect(withPetTag('hello', 'Rex')).toBe('[Pet: Rex] hello');
    expect(withPetTag('hello', null)).toBe('hello');
  });
});

describe('time labels', () => {
  // Months count from 0, so this is 3 July 2026, 20:00 local time; fixing it keeps "today"
  // independent of the clock.
  const now = new Date(2026, 6, 3, 20, 0);
  const local = (d: Date) => toLocalIso(d);
  it.each([
    [local(new Date(2026, 6, 3, 9, 5)), '09:05', '09:05'],
    [local(new Date(2026, 6, 2, 18, 30)), '2/7  18:30', '2/7'],
    [local(new Date(2025, 11, 25, 7, 0)), '25/12  07:00', '25/12'],
    [null, '', ''],
    ['soon', '', ''],
  ])('%j reads %j in the chat and %j in the list', (at, chat, list) => {
    expect(chatTimeLabel(at, now)).toBe(chat);
    expect(listTimeLabel(at, now)).toBe(list);
  });

  it('reads a backend time in UTC as local time', () => {
    const at = new Date(2026, 6, 3, 9, 5);
    expect(chatTimeLabel(at.toISOString(), now)).toBe('09:05');
  });
});

describe('first load meets the rows shown meanwhile', () => {
  const row = (id: string | null, message: string): MessageRow => ({
    id,
    clinic_id: 'c',
    owner_id: 'o',
    sender: 'owner',
    message,
  });

  it('keeps delivered and local rows the load did not return, once each', () => {
    const stored = row('1', 'earlier');
    const delivered = row('2', 'arrived during the load');
    const alsoLoaded = row('3', 'delivered and loaded');
    const local = row(null, 'still waiting for its echo');
    // The copy is a different object with the same id, so duplicates must be found by id and not
    // by reference.
    const loaded = [stored, { ...alsoLoaded }];
    expect(mergeLoaded(loaded, [alsoLoaded, delivered, local]).map((r) => r.message)).toEqual([
      'earlier',
      'delivered and loaded',
      'arrived during the load',
      'still waiting for its echo',
    ]);
  });

  it('lets a local row go when the load brings its stored row in place of a lost echo', () => {
    const minute = toLocalIso(new Date());
    const local = (message: string): MessageRow => ({ ...row(null, message), created_at: minute });
    const stored = (id: string, message: string): MessageRow => ({
      ...row(id, message),
      created_at: new Date().toISOString(),
    });
    const [first, twin, other] = [local('on my way'), local('on my way'), local('not stored yet')];
    // The first two local rows share text and minute, hence one key, and the set can hold it only
    // once.
    const pending = new Set([optimisticKey(first), optimisticKey(other)]);
    const earlier = stored('1', 'on my way');
    const echo = stored('2', 'on my way');
    // The older row of the same text was shown already: only the new stored row answers the send.
    const merged = mergeLoaded([earlier, echo], [earlier, first, twin, other], pending);
    expect(merged.map((r) => [r.id, r.message])).toEqual([
      ['1', 'on my way'],
      ['2', 'on my way'],
      // As with echoes on the channel: one key, the first local row; the twin stays until reopened.
      [null, 'on my way'],
      [null, 'not stored yet'],
    ]);
    // Both rows look alike, so only identity shows which one was kept.
    expect(merged[2]).toBe(twin);
    // The merge edits the caller's set: the answered key is gone, the unanswered one still waits.
    expect([...pending]).toEqual([optimisticKey(other)]);
  });
});
