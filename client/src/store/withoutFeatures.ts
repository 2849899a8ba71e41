import { ANONYMOUS } from '@/service/account';
import type { StoreExtensions } from './storeTypes';

// What the store answers for a feature's members while it was made without that feature (a
// test of the core, a rig with only the parts it needs): nothing held, nothing to do, and what
// only the feature can do refused in words. The table must name every member a feature adds, so
// the store's type tells the truth: each member is always there, and no caller hedges.

const refuse = (what: string) => () => Promise.reject(new Error(`This store cannot ${what}.`));
const nothing = async () => undefined;

export function withoutFeatures(): StoreExtensions {
  return {
    // refresh
    refresh: nothing,
    cancelRefresh: () => undefined,
    rematchAfter: (save: () => Promise<void>) => save(),
    // station
    stationReading: null,
    // seasonal
    fetchSeasonalNormals: refuse('reach the service'),
    lookUpSlope: refuse('reach the service'),
    // updateNotice
    appLatest: null,
    dismissedUpdateKey: null,
    dismissUpdate: nothing,
    // account: no one is signed in, so there is nothing to sign out of
    auth: ANONYMOUS,
    authChecking: false,
    signIn: refuse('sign in'),
    signOut: nothing,
    signOutEverywhere: nothing,
    forceSignOut: nothing,
    deleteAccount: refuse('reach accounts'),
    signInWithEmail: refuse('sign in'),
    signInWithProvider: refuse('sign in'),
    register: refuse('reach accounts'),
    requestPasswordReset: refuse('reach accounts'),
    setConnection: refuse('set the connection'),
    testConnection: refuse('test the connection'),
    // sync
    syncState: { status: 'idle', lastAt: null, error: null },
    syncNow: nothing,
    // demo
    enterDemoMode: refuse('open the example farm'),
    exitDemoMode: refuse('leave the example farm'),
  };
}
