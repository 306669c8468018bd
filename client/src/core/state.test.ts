/*
 * Runs the state record against a fake client: what restoreState makes of a stored text, how
 * dataMgr answers with and without the bridge, what logout leaves behind, and how a portrait
 * becomes an image address. native.files plays the native store, so cases plant text there before
 * a read and parse it after a save. globalData is one object shared by every case, changed in
 * place and never swapped for another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootShell } from '../../../tests/fake/client.ts';
import { STATE_KEY } from './keys.ts';
import { applyHeadImage, dataMgr, globalData, headImageOf, logout, restoreState, saveState } from './state.ts';

/**
 * Spelled out apart from defaults() in state.ts, so a change of the built-in reminder must be made
 * in both places.
 */
const DEFAULT_REMIND = { switch: true, reading: 60, rest: 15 };

describe('restore at startup', () => {
  it.each([
    ['nothing stored', undefined, { userInfo: {}, token: '', remind: DEFAULT_REMIND }],
    ['a malformed text', '{"userInfo":', { userInfo: {}, token: '', remind: DEFAULT_REMIND }],
    ['a JSON text that is no record', '[1,2]', { userInfo: {}, token: '', remind: DEFAULT_REMIND }],
    [
      'a stored record',
      JSON.stringify({
        userInfo: { loginName: '小明' },
        token: 't1',
        remind: { switch: false, reading: 30, rest: 5 },
        region: '深圳市',
      }),
      {
        userInfo: { loginName: '小明' },
        token: 't1',
        remind: { switch: false, reading: 30, rest: 5 },
        region: '深圳市',
      },
    ],
    [
      'a record without remind or userInfo',
      JSON.stringify({ token: 't2' }),
      { userInfo: {}, token: 't2', remind: DEFAULT_REMIND },
    ],
  ])('%s', (_name, text, expected) => {
    const { native } = bootShell();
    // An undefined text leaves the key unset and takes the no-record branch; '{"userInfo":' fails
    // in JSON.parse, while '[1,2]' parses and is turned down by isRecord.
    if (text !== undefined) native.files.set(STATE_KEY, text);
    restoreState();
    expect(JSON.parse(JSON.stringify(globalData))).toEqual(expected);
  });

  it('keeps the defaults when the bridge is missing', () => {
    bootShell({ bridge: false });
    // The leftover token shows that a failed read still clears the record instead of keeping what
    // was in memory.
    globalData.token = 'stale';
    expect(() => restoreState()).not.toThrow();
    expect(globalData.token).toBe('');
    expect(globalData.remind).toEqual(DEFAULT_REMIND);
  });
});

describe('dataMgr', () => {
  beforeEach(() => void bootShell());

  it('get returns the state record when nothing is stored, the parsed record otherwise, empty on failure', () => {
    const { native } = bootShell();
    // toBe checks identity: the caller gets the live record here, so writing to the result would
    // change the state.
    expect(dataMgr.get('x')).toBe(globalData);
    native.files.set('x', '{"a":"中文"}');
    expect(dataMgr.get('x')).toEqual({ a: '中文' });
    native.files.set('x', 'not json');
    expect(dataMgr.get('x')).toEqual({});
    // A missing bridge counts as a failure, not as an absent record, so the answer is {} and not
    // globalData.
    bootShell({ bridge: false });
    expect(dataMgr.get('x')).toEqual({});
  });

  it('save swallows a failing bridge and leaves the state record alone', () => {
    (globalThis as unknown as { fileMgr: unknown }).fileMgr = {
      getFile: () => null,
      saveFile: () => {
        throw new Error('disk full');
      },
    };
    globalData.token = 'kept';
    expect(() => saveState()).not.toThrow();
    expect(globalData.token).toBe('kept');
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a self-reference before the bridge is reached, so it has to run
    // inside the try of save.
    cyclic.self = cyclic;
    expect(() => dataMgr.save('y', cyclic)).not.toThrow();
  });

  it('uuid is the time plus a fraction', () => {
    const before = Date.now();
    const id = dataMgr.uuid();
    expect(id).toBeGreaterThanOrEqual(before);
    // The clock is read again for the upper bound, since it may have moved on after uuid took its
    // time.
    expect(id).toBeLessThan(Date.now() + 1);
  });

  it('persists userInfo, token, remind in that order, then region; logout keeps remind and region', () => {
    const { native } = bootShell();
    globalData.region = '广州市';
    globalData.remind = { switch: false, reading: 20, rest: 3 };
    globalData.userInfo = { loginName: 'a', headPortrait: '/h.png' };
    globalData.token = 'tok';
    saveState();
    // toEqual ignores key order, so the order set by orderFields is checked on the list of keys.
    expect(Object.keys(JSON.parse(native.files.get(STATE_KEY)!))).toEqual(['userInfo', 'token', 'remind', 'region']);
    // logout saves by itself, so the store is read again without another saveState.
    logout();
    expect(JSON.parse(native.files.get(STATE_KEY)!)).toEqual({
      userInfo: {},
      token: '',
      remind: { switch: false, reading: 20, rest: 3 },
      region: '广州市',
    });
  });
});

describe('head image rule', () => {
  // An empty portrait is not null: it skips the default picture and gives the bare content base.
  // An address containing "http" stays as it is.
  it.each([
    [undefined, './img/user60.png'],
    [null, './img/user60.png'],
    ['', 'http://content.test'],
    ['/upload/u/1.png', 'http://content.test/upload/u/1.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('%s gives %s', (portrait, expected) => {
    bootShell();
    expect(headImageOf({ headPortrait: portrait })).toBe(expected);
    globalData.userInfo = { headPortrait: portrait };
    expect(applyHeadImage()).toBe(expected);
    expect(globalData.userInfo.headImg).toBe(expected);
  });
});
