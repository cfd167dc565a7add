/*
 * Feeds generated file texts, values and file system refusals to the device store, the browser
 * store and the start-up state, and checks rules that must hold for each of them. Stored texts are
 * mostly put straight into the fake platform, bypassing the store's own writing, so damaged
 * content can reach the reading side. `readsAs` is an independent model of the device store's
 * reading rule; the device read and start-up properties compare real results with it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeepText, deepText, nested, oddValue, sameJson } from '@/messaging/testing';
import { createFakePlatform } from '@/platform/fake';
import type { FileErrorCode } from '@/platform/types';
import { BrowserDataStorage, DeviceDataStorage } from './DataStorageService';
import { LoadStateService, MACHINE_ID_KEY } from './loadState';

/** Thousands of generated cases: more than a unit test's usual time on a busy machine. */
const PROPERTY_TIME = 60_000;

/**
 * First of the three log entries that make up one logged failure.
 */
const BANNER = '---------- ERRO APPDATASTORAGE ----------';
const USER_KEY = 'USER_TOKEN_APP_MONDROVA_NILVANE';

/** Texts a file of the store may hold after a crash, an old client or a hand edit. */
const fileText: fc.Arbitrary<string | DeepText> = fc.oneof(
  { arbitrary: fc.string({ maxLength: 40 }), weight: 4 },
  { arbitrary: fc.json({ maxDepth: 3 }), weight: 4 },
  { arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify({ valueObj: value })), weight: 4 },
  { arbitrary: oddValue().map((value) => JSON.stringify(value)), weight: 4 },
  // cut short while being written
  {
    arbitrary: fc
      .tuple(fc.json({ maxDepth: 3 }), fc.nat())
      .map(([text, cut]) => text.slice(0, cut % (text.length + 1))),
    weight: 4,
  },
  {
    arbitrary: fc.constantFrom('', ' ', '\uFEFF{}', 'null', 'undefined', '{"valueObj":null}', '{"valueObj":0}'),
    weight: 2,
  },
  { arbitrary: deepText, weight: 1 },
  {
    arbitrary: fc.integer({ min: 100_000, max: 300_000 }).map((n) => JSON.stringify({ valueObj: 'x'.repeat(n) })),
    weight: 1,
  },
);

const textOf = (stored: string | DeepText): string => (stored instanceof DeepText ? stored.text : stored);

/** What a file's text reads as: absent when empty or not JSON, else the value or its `valueObj`. */
function readsAs(text: string): { parsed: false } | { parsed: true; value: unknown } {
  // Empty text is singled out because `JSON.parse` throws on it, yet it has to read as null
  // without a log entry, unlike broken JSON.
  if (text === '') return { parsed: true, value: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { parsed: false };
  }
  // The object check must come first, as `in` throws on a plain text or number.
  if (parsed !== null && typeof parsed === 'object' && 'valueObj' in parsed) {
    const inner = (parsed as { valueObj: unknown }).valueObj;
    // A falsy inner value is not unwrapped: '{"valueObj":"a"}' reads as "a", but '{"valueObj":0}'
    // reads as the whole record. These four are the only falsy values JSON can hold.
    if (inner !== false && inner !== 0 && inner !== '' && inner !== null) return { parsed: true, value: inner };
  }
  return { parsed: true, value: parsed };
}

describe('device store reads, for any file content', () => {
  it(
    'never fails: a text that is not JSON reads as absent and is logged, any other as its value',
    async () => {
      const platform = createFakePlatform();
      const store = new DeviceDataStorage(platform.device, platform.files, platform.log);
      await fc.assert(
        fc.asyncProperty(fileText, async (stored) => {
          const text = textOf(stored);
          // The platform is shared by all cases of this property, so the log is emptied in place
          // before each one; otherwise an earlier failure would spoil the check for an empty log.
          platform.logged.length = 0;
          // Key `k` lives in the file `cfg/k`; writing it here directly allows texts that
          // `setItem` would not produce.
          platform.files.files.set('cfg/k', text);
          const read = await store.getItem('k');
          const wanted = readsAs(text);
          if (wanted.parsed) {
            expect(sameJson(read, wanted.value)).toBe(true);
            expect(platform.logged).toEqual([]);
          } else {
            expect(read).toBeNull();
            // Broken JSON must leave exactly one group of three entries: the banner, the error
            // itself and a line naming the key.
            expect(platform.logged).toEqual([BANNER, expect.any(Error), 'Error (k): Unknown error']);
          }
        }),
        { numRuns: 1500 },
      );
    },
    PROPERTY_TIME,
  );

  it(
    'reads back what it wrote; a value it cannot write fails the write, is logged and leaves the old one',
    async () => {
      const platform = createFakePlatform();
      const store = new DeviceDataStorage(platform.device, platform.files, platform.log);
      // Adds values likely to defeat `JSON.stringify` to the ordinary odd ones: it throws on a
      // bigint, alone or as a member, and 30,000 levels of nesting may exhaust the stack.
      const value = fc.oneof(
        oddValue({ huge: true }),
        fc.constantFrom(nested(30_000, 'object'), nested(30_000, 'list'), 10n, { n: 1n }),
      );
      await fc.assert(
        fc.asyncProperty(value, async (written) => {
          // Puts a known value in place for each case, so a failed write can be told from one that
          // damaged or removed the old content.
          await store.setItem('k', { before: true });
          platform.logged.length = 0;
          let json: string | undefined;
          try {
            // Decides at run time which outcome to expect. `JSON.stringify` may throw, or return
            // undefined for a value such as a function; both end as undefined and mean the write
            // must fail.
            json = JSON.stringify(written);
          } catch {
            json = undefined;
          }
          if (json === undefined) {
            await expect(store.setItem('k', written)).rejects.toThrow();
            expect(platform.logged[0]).toBe(BANNER);
            // The old record must still be readable, so a refused value may not leave the file
            // empty or half written.
            expect(await store.getItem('k')).toEqual({ before: true });
            return;
          }
          await store.setItem('k', written);
          const read = await store.getItem('k');
          // Objects are compared with their JSON form rather than with the original, because
          // members such as undefined do not survive writing. Null also takes this branch, its
          // `typeof` being "object".
          if (typeof written === 'object') expect(sameJson(read, JSON.parse(json))).toBe(true);
          // As JSON keeps it (-0 is written as 0).
          else if (written === false || written === 0 || written === '')
            expect(read).toEqual({ valueObj: JSON.parse(json) as unknown });
          else expect(read).toBe(written);
          expect(platform.logged).toEqual([]);
        }),
        { numRuns: 600 },
      );
    },
    PROPERTY_TIME,
  );

  it(
    'never fails a read or a removal when the file system refuses, and fails only the write',
    async () => {
      const code = fc.constantFrom<FileErrorCode>(
        'QUOTA_EXCEEDED',
        'NOT_FOUND',
        'SECURITY',
        'INVALID_MODIFICATION',
        'INVALID_STATE',
        'UNKNOWN',
      );
      await fc.assert(
        fc.asyncProperty(
          fc.record({ read: fc.option(code), write: fc.option(code), remove: fc.option(code) }),
          fileText,
          async (refused, stored) => {
            // Each case needs its own platform here: refusals set on a shared one would stay in
            // force for the cases that follow.
            const platform = createFakePlatform();
            const store = new DeviceDataStorage(platform.device, platform.files, platform.log);
            platform.files.files.set('cfg/k', textOf(stored));
            // Each operation has either a code or null, so any mix of refusals can occur,
            // including none. The cast is there because `Object.entries` widens the keys to plain
            // strings.
            for (const [op, failure] of Object.entries(refused))
              if (failure) platform.files.failing.set(op as 'read', failure);
            const read = await store.getItem('k');
            // Only the refused read has a fixed result; otherwise the value depends on the
            // generated text, and this property asks just that the call does not reject.
            if (refused.read) expect(read).toBeNull();
            await expect(store.removeItem('k')).resolves.toBeUndefined();
            // Writing is the one operation whose refusal reaches the caller. It comes last, after
            // the read has met the generated content and the removal has been tried.
            if (refused.write) await expect(store.setItem('k', 'v')).rejects.toThrow();
            else await expect(store.setItem('k', 'v')).resolves.toBeUndefined();
            // Every failure is logged in the store's form.
            for (let at = 0; at < platform.logged.length; at += 3) expect(platform.logged[at]).toBe(BANNER);
          },
        ),
        { numRuns: 500 },
      );
    },
    PROPERTY_TIME,
  );
});

describe('browser store reads, for any stored text', () => {
  it(
    'reads a text that is not JSON as absent, any other as the value it holds',
    async () => {
      const platform = createFakePlatform();
      const store = new BrowserDataStorage(platform.storage, platform.log);
      await fc.assert(
        fc.asyncProperty(fileText, async (stored) => {
          const text = textOf(stored);
          platform.storage.data.set('k', text);
          let wanted: unknown;
          try {
            // Unlike the device model, nothing is unwrapped here: '{"valueObj":"a"}' is expected
            // back as the whole record.
            wanted = text === '' ? null : JSON.parse(text);
          } catch {
            wanted = null;
          }
          expect(sameJson(await store.getItem('k'), wanted)).toBe(true);
        }),
        { numRuns: 1000 },
      );
    },
    PROPERTY_TIME,
  );
});

describe('start-up state, for any stored identifier and user', () => {
  it(
    'always has a machine identifier text, kept from one start to the next, and a user record or null',
    async () => {
      // Undefined stands for no file at all, a different case from a file with empty text, which
      // the generator also yields.
      const stored = fc.option(fileText, { nil: undefined });
      await fc.assert(
        fc.asyncProperty(stored, stored, async (idText, userText) => {
          // A new platform per case keeps out files of earlier cases, which would matter whenever
          // no identifier or user is stored.
          const platform = createFakePlatform();
          const store = new DeviceDataStorage(platform.device, platform.files, platform.log);
          if (idText !== undefined) platform.files.files.set(`cfg/${MACHINE_ID_KEY}`, textOf(idText));
          if (userText !== undefined) platform.files.files.set(`cfg/${USER_KEY}`, textOf(userText));
          const uuid = () => platform.uuid();

          const state = await LoadStateService(store, uuid, USER_KEY);
          expect(typeof state.machineId).toBe('string');
          expect(state.machineId).not.toBe('');
          const storedId = idText === undefined ? undefined : readsAs(textOf(idText));
          // Only a non-empty text is kept as the identifier. '{"valueObj":"a"}' keeps "a", while a
          // number, a list, broken JSON or '{"valueObj":""}', which reads as a record, leads to a
          // new one.
          if (storedId?.parsed && typeof storedId.value === 'string' && storedId.value !== '') {
            expect(state.machineId).toBe(storedId.value);
          } else {
            // The first identifier the fake platform hands out, so start-up must have asked for
            // exactly one before this point.
            expect(state.machineId).toBe('00000000-0000-4000-8000-000000000001');
          }
          // Starts again on the same store. A new identifier that had not been saved would be
          // replaced by another one here.
          expect((await LoadStateService(store, uuid, USER_KEY)).machineId).toBe(state.machineId);

          const user = userText === undefined ? undefined : readsAs(textOf(userText));
          // `typeof` is "object" for null and lists too, so both are ruled out by hand.
          const isRecord =
            user?.parsed && user.value !== null && typeof user.value === 'object' && !Array.isArray(user.value);
          // Anything stored that is not a record, such as a text, a number or a list, must give a
          // null user instead of being passed on.
          expect(sameJson(state.usuario, isRecord ? user.value : null)).toBe(true);
        }),
        { numRuns: 1000 },
      );
    },
    PROPERTY_TIME,
  );
});
