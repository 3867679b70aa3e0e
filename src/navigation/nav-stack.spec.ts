import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeNavHost, fakeScreens, flush } from '../testing/fakes';
import { NavStack } from './nav-stack';
import { NavParams, NoParams, ScreenLoader, bundled } from './screens';

/** A screen whose code arrives when the test says so. */
function slowScreen<P extends NavParams = NoParams>() {
  let arrive!: (type: Type<unknown>) => void;
  let fail!: (error: Error) => void;
  let fetches = 0;
  const loader: ScreenLoader<P> = () => {
    fetches++;
    return new Promise<Type<unknown>>((resolve, reject) => {
      arrive = resolve;
      fail = reject;
    });
  };
  return {
    loader,
    arrive: (t: Type<unknown>) => arrive(t),
    fail: () => fail(new Error('chunk')),
    fetches: () => fetches,
  };
}

function setUp() {
  const host = new FakeNavHost(fakeScreens.home);
  const nav = TestBed.inject(NavStack);
  nav.attach(host);
  return { host, nav };
}

describe('NavStack', () => {
  it('pushes a lazily loaded screen once, however often it is asked while its code is on the way', async () => {
    const { host, nav } = setUp();
    const details = slowScreen<{ anime: { Id: number } }>();
    const first = nav.push(details.loader, { anime: { Id: 1 } });
    void nav.push(details.loader, { anime: { Id: 1 } });
    await flush();
    expect(host.components()).toEqual([fakeScreens.home]);
    details.arrive(fakeScreens.details);
    // a tap between the code's arrival and the push opens it no second time
    await Promise.resolve();
    void nav.push(details.loader, { anime: { Id: 1 } });
    await first;
    expect(host.stack.map((e) => [e.component, e.params])).toEqual([
      [fakeScreens.home, undefined],
      [fakeScreens.details, { anime: { Id: 1 } }],
    ]);
    expect(details.fetches()).toBe(1);
  });

  it('leaves the stack as it was when the code cannot be fetched, and fetches again on the next try', async () => {
    const { host, nav } = setUp();
    const reviews = slowScreen();
    const failed = nav.setRoot(reviews.loader);
    reviews.fail();
    await expect(failed).resolves.toBeUndefined();
    expect(host.components()).toEqual([fakeScreens.home]);

    const retried = nav.push(reviews.loader);
    reviews.arrive(fakeScreens.reviews);
    await retried;
    expect(host.components()).toEqual([fakeScreens.home, fakeScreens.reviews]);
    expect(reviews.fetches()).toBe(2);
  });

  it('moves at once to a screen that came with the shell, and to one fetched before', async () => {
    const { host, nav } = setUp();
    const watching = slowScreen();
    nav.prefetch([watching.loader]);
    watching.arrive(fakeScreens.watching);
    await flush();
    void nav.push(bundled(fakeScreens.login));
    void nav.push(watching.loader);
    void nav.push(watching.loader);
    await flush();
    expect(host.components()).toEqual([
      fakeScreens.home,
      fakeScreens.login,
      fakeScreens.watching,
      fakeScreens.watching,
    ]);
    expect(watching.fetches()).toBe(1);
  });

  it('tells whether the topmost screen is the one a loader gives', async () => {
    const { nav } = setUp();
    expect(await nav.isActive(bundled(fakeScreens.home))).toBe(true);
    expect(await nav.isActive(bundled(fakeScreens.login))).toBe(false);
  });
});
