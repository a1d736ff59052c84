/*
 * Runs the centre report on fake time, from a move end through the wait and the geocoding to the
 * posted message. The setup supplies a movable centre and mocks for the geocoder and the post, so
 * a test can count requests and messages separately. The last group checks the plain conversion of
 * a geocoder answer, which needs no timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CenterAddress } from './bridge-protocol';
import { centerFromGeocode, createCenterReport } from './center-report';

const NANSHAN: CenterAddress = { province: '广东省', city: '深圳市', district: '南山区' };

/**
 * moveTo only changes the centre the report will read when its timer fires; it does not count as a
 * move, so a test that wants a report must call moveEnd as well.
 */
function setup(geocode: (lon: number, lat: number) => Promise<CenterAddress | null>) {
  let center = { lon: 113.93, lat: 22.53 };
  const post = vi.fn<(c: CenterAddress) => void>();
  const geo = vi.fn(geocode);
  const report = createCenterReport({ center: () => center, geocode: geo, post });
  return { report, post, geo, moveTo: (lon: number, lat: number) => (center = { lon, lat }) };
}

describe('center report', () => {
  // The fake clock has to be in place before moveEnd sets its timer. The async advances used below
  // also let promises settle, so an answer is posted before the next expectation runs.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('turns five move ends within a second into one geocoding and one message, 1000 ms after the last', async () => {
    const { report, post, geo, moveTo } = setup(async () => NANSHAN);
    const drags = [113.9, 113.91, 113.92, 113.93, 113.94];
    for (const [i, lon] of drags.entries()) {
      if (i > 0) await vi.advanceTimersByTimeAsync(200);
      moveTo(lon, 22.5);
      report.moveEnd();
    }
    // The five move ends fall at 0, 200, 400, 600 and 800 ms, and each restarts the wait. The
    // request is therefore due at 1800 ms: none at 1799, one a millisecond later.
    await vi.advanceTimersByTimeAsync(999);
    expect(geo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(geo).toHaveBeenCalledTimes(1);
    // The centre is read when the timer fires, not at the move end, so the last drag's longitude
    // is the one asked for.
    expect(geo).toHaveBeenCalledWith(113.94, 22.5);
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith(NANSHAN);
  });

  it('reports each pause of its own', async () => {
    const { report, post } = setup(async () => NANSHAN);
    report.moveEnd();
    await vi.advanceTimersByTimeAsync(1000);
    report.moveEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(post).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    ['finds nothing', () => Promise.resolve(null)],
  ])('posts nothing when the geocoding %s, and tries again on the next move end', async (_name, failing) => {
    // Read at each geocoding, so the same report first fails and then succeeds; a failure must
    // leave nothing behind that blocks the next one.
    let fail = true;
    const { report, post, geo } = setup(() => (fail ? failing() : Promise.resolve(NANSHAN)));
    report.moveEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(geo).toHaveBeenCalledTimes(1);
    expect(post).not.toHaveBeenCalled();
    fail = false;
    report.moveEnd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(post).toHaveBeenCalledWith(NANSHAN);
  });

  it('drops an answer that comes after the map moved again', async () => {
    // Keeps the resolve function of each request, so the test decides when each answer arrives.
    const answers: ((c: CenterAddress) => void)[] = [];
    const { report, post } = setup(() => new Promise((resolve) => answers.push(resolve)));
    report.moveEnd();
    await vi.advanceTimersByTimeAsync(1000);
    // Raises the move count to 2 while the first request was sent at 1. Its answer is dropped for
    // that reason alone, although the second request has not gone out yet.
    report.moveEnd();
    answers[0]({ ...NANSHAN, district: '福田区' });
    await vi.advanceTimersByTimeAsync(1000);
    answers[1](NANSHAN);
    await vi.advanceTimersByTimeAsync(0);
    // Comparing the whole list of calls would show the outdated 福田区 answer as an extra entry.
    expect(post.mock.calls).toEqual([[NANSHAN]]);
  });

  it('cancel stops a pending report', async () => {
    const { report, geo } = setup(async () => NANSHAN);
    report.moveEnd();
    report.cancel();
    await vi.advanceTimersByTimeAsync(2000);
    expect(geo).not.toHaveBeenCalled();
  });
});

describe('centerFromGeocode', () => {
  // Province and city may be the same text, as for 北京市, and both are kept. With city and county
  // both empty the result is null, so no blank address is posted.
  it.each([
    [{ address: '广东省深圳市南山区', province: '广东省', city: '深圳市', county: '南山区' }, NANSHAN],
    [
      { address: '北京市朝阳区', province: '北京市', city: '北京市', county: '朝阳区' },
      { province: '北京市', city: '北京市', district: '朝阳区' },
    ],
    [{ address: '', province: '', city: '', county: '' }, null],
  ])('%o gives %o', (result, center) => {
    expect(centerFromGeocode(result)).toEqual(center);
  });
});
