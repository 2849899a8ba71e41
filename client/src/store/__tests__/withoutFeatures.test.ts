/*
 * Builds stores that have few features or none and checks what the members owned by features do:
 * state members hold resting values, upkeep calls resolve without doing anything, and calls that
 * need a feature reject with a sentence. The last test installs one feature and shows that its
 * state takes the place of the resting value. All of them start from the same stored address and
 * key, so a refusal can't be put down to an absent connection.
 */
import { createStationFeature } from '@/store/features/station/station';
import { makeRig, startedStore, storedData } from '@/testing/storeRig';

// A slot left empty still answers its members: a caller never meets a member the type says is there
// missing, and what only the feature could do is refused in words, never silently skipped.

describe('a store made without its features', () => {
  const bare = async () => startedStore(makeRig(storedData({ settings: { apiBaseUrl: 'http://a', apiKey: 'k' } })));

  it('holds nothing: no reading, no account, no sync running, no update', async () => {
    const s = (await bare()).getState();
    expect([s.stationReading, s.auth, s.authChecking, s.syncState, s.appLatest, s.dismissedUpdateKey]).toEqual([
      null,
      { kind: 'anonymous' },
      false,
      { status: 'idle', lastAt: null, error: null },
      null,
      null,
    ]);
  });

  it('has nothing to do for the operations that keep things current, and a save still saves', async () => {
    const store = await bare();
    const s = store.getState();
    await expect(s.refresh()).resolves.toBeUndefined();
    expect(s.cancelRefresh()).toBeUndefined();
    await expect(s.syncNow()).resolves.toBeUndefined();
    await expect(s.signOut()).resolves.toBeUndefined();
    await expect(s.forceSignOut()).resolves.toBeUndefined();
    let saved = 0;
    // The callback counts its own runs, so a version that resolved without calling it would leave
    // 0 and lose the caller's save.
    await s.rematchAfter(async () => void (saved += 1));
    expect(saved).toBe(1);
  });

  it.each([
    ['fetchSeasonalNormals', (s: Bare) => s.fetchSeasonalNormals(), 'reach the service'],
    ['lookUpSlope', (s: Bare) => s.lookUpSlope({ latitude: 1, longitude: 2 }), 'reach the service'],
    ['signInWithEmail', (s: Bare) => s.signInWithEmail('a@b.au', 'pw'), 'sign in'],
    ['setConnection', (s: Bare) => s.setConnection({ address: 'http://b', key: 'k' }), 'set the connection'],
    ['enterDemoMode', (s: Bare) => s.enterDemoMode(), 'open the example farm'],
    ['exitDemoMode', (s: Bare) => s.exitDemoMode(), 'leave the example farm'],
  ])('refuses %s in words', async (_name, call, words) => {
    const s = (await bare()).getState();
    await expect(call(s)).rejects.toThrow(`This store cannot ${words}.`);
  });

  it('a feature that is installed answers for its own members', async () => {
    const reading = { stationId: 's', time: 't', temperature: 1, humidity: 2, windSpeed: 3, deltaT: 4 };
    const rig = makeRig(storedData({ settings: { apiBaseUrl: 'http://a', apiKey: 'k' } }), {
      features: { station: createStationFeature({ client: { fetchNow: async () => ({ now: reading }) } }) },
    });
    const store = await startedStore(rig);
    // The reading comes in after the start. The state is checked first because a subscription
    // reports later changes and not the present value; the comma expression unsubscribes before it
    // resolves.
    await new Promise<void>((resolve) => {
      if (store.getState().stationReading !== null) return resolve();
      const off = store.subscribe((s) => s.stationReading !== null && (off(), resolve()));
    });
    expect(store.getState().stationReading).toEqual(reading);
  });
});

type Bare = ReturnType<Awaited<ReturnType<typeof startedStore>>['getState']>;
