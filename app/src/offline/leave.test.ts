/*
 * Runs the sign-in question against an in-memory IndexedDB, which the first import installs.
 * Changes are kept under one account, then another id asks to sign in; the count comes from the
 * databases of the other accounts, and the modal's answer decides whether the sign-in goes on.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStorageSync, setStorageSync } from '@/runtime/storage';
import { ui } from '@/runtime/ui';
import { dropAccountData, keptByOthers } from './db';
import { keepChange, refreshOutbox } from './outbox';
import { confirmSignInOver } from './leave';

vi.mock('@/runtime/navigation', () => ({ navigateTo: vi.fn() }));

/** Signed in as `id`, keeps `n` changes. */
async function keepFor(id: number, n: number) {
  // The stored account record selects the database `keepChange` writes to, so it has to be set
  // before the loop; the last account set stays signed in.
  setStorageSync('userinfo', { id, company_id: 1 });
  for (let i = 0; i < n; i++) {
    await keepChange({ key: `k${id}-${i}`, kind: 'state', shop: String(i + 1), label: 'S', body: { id: i + 1, state: 2 } });
  }
}

beforeEach(async () => {
  clearStorageSync();
  // Called without an id, this deletes the databases of all accounts, so no count carries over
  // from the test before.
  await dropAccountData();
});

afterEach(() => vi.restoreAllMocks());

describe('changes kept by other accounts', () => {
  // The id signing in is left out of the count: with 7 keeping 2 and 8 keeping 4, signing in as 8
  // gives 2, not 6.
  it.each([
    { kept: { 7: 2 }, signingIn: 8, count: 2 },
    { kept: { 7: 2 }, signingIn: 7, count: 0 },
    { kept: { 7: 2, 9: 1 }, signingIn: 8, count: 3 },
    { kept: { 7: 2, 8: 4 }, signingIn: 8, count: 2 },
    { kept: {}, signingIn: 8, count: 0 },
  ])('kept $kept, signing in as $signingIn: $count', async ({ kept, signingIn, count }) => {
    for (const [id, n] of Object.entries(kept)) await keepFor(Number(id), n);
    expect(await keptByOthers(signingIn)).toBe(count);
  });
});

describe('signing in over a lapsed account with kept changes', () => {
  it.each([
    { answer: true, goesOn: true },
    { answer: false, goesOn: false },
  ])('answered $answer: signs in $goesOn, the changes stay until a sign-in goes on', async ({ answer, goesOn }) => {
    await keepFor(7, 2);
    const modal = vi.spyOn(ui, 'modal').mockResolvedValue(answer);
    expect(await confirmSignInOver(8)).toBe(goesOn);
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '待同步', content: '有 2 条记录尚未提交，登录其他账号后将丢失。确定登录？' }));
    // Even a yes deletes nothing here: asking and dropping are separate steps, and the drop comes
    // with storing the new account.
    expect(await keptByOthers(8)).toBe(2);
    // `refreshOutbox` reads the database of the recorded account, so 7 must be that account to see
    // its two changes.
    setStorageSync('userinfo', { id: 7, company_id: 1 });
    expect(await refreshOutbox()).toHaveLength(2);
  });

  it('asks nothing when the same account signs in again, or nothing is kept', async () => {
    await keepFor(7, 1);
    const modal = vi.spyOn(ui, 'modal');
    expect(await confirmSignInOver(7)).toBe(true);
    await dropAccountData();
    expect(await confirmSignInOver(8)).toBe(true);
    expect(modal).not.toHaveBeenCalled();
  });
});
