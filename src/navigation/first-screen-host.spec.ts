import { FrameworkDelegate } from '@ionic/core/components';
import { FakeNavHost, fakeScreens, flush } from '../testing/fakes';
import { FirstScreen, FirstScreenHost, StackMaker } from './first-screen-host';

const { home, login, register } = fakeScreens;

/** A delegate that builds a page as a named element, and the host over a fake stack. */
function setUp(failures = 0) {
  const holder = document.createElement('div');
  const heard: string[] = [];
  const delegate: FrameworkDelegate = {
    attachViewToDom: async (container: HTMLElement, component, _params, classes = []) => {
      const page = document.createElement('section');
      page.classList.add(...classes);
      page.dataset['screen'] = Object.entries(fakeScreens).find(([, c]) => c === component)?.[0];
      for (const event of ['ionViewWillEnter', 'ionViewDidEnter']) {
        page.addEventListener(event, () => heard.push(event));
      }
      container.appendChild(page);
      return page;
    },
    removeViewFromDom: async () => undefined,
  };
  const stack = new FakeNavHost();
  const takenIn: (FirstScreen | undefined)[] = [];
  let fetches = 0;
  const make: StackMaker = async (element, given, first) => {
    expect([element, given]).toEqual([holder, delegate]);
    takenIn.push(first);
    if (first) await stack.setRoot(first.component, first.params);
    return stack;
  };
  const makeStack = async () => {
    fetches++;
    if (fetches <= failures) throw new Error('offline');
    return make;
  };
  let shown = 0;
  const host = new FirstScreenHost(holder, delegate, makeStack, () => {
    heard.push('shown');
    shown++;
  });
  return { host, holder, heard, stack, takenIn, fetches: () => fetches, shown: () => shown };
}

describe('FirstScreenHost', () => {
  it('builds the first screen into its element, entering as a stack would say, with no stack', async () => {
    const { host, holder, heard, fetches } = setUp();
    await host.setRoot(login);
    expect([...holder.children].map((c) => [c.className, c.getAttribute('data-screen')])).toEqual([
      ['ion-page', 'login'],
    ]);
    expect(heard).toEqual(['ionViewWillEnter', 'ionViewDidEnter']);
    await vi.waitFor(() => expect(heard).toEqual(['ionViewWillEnter', 'ionViewDidEnter', 'shown']));
    expect(await host.getActive()).toEqual({ component: login });
    expect(await host.canGoBack()).toBe(false);
    // nothing beneath the first screen: going back does not need the stack
    await host.pop();
    await host.popToRoot();
    expect(fetches()).toBe(0);
  });

  it('makes the stack at the first move, once, taking the first screen in as its root', async () => {
    const { host, holder, stack, takenIn, fetches } = setUp();
    await host.setRoot(home);
    await Promise.all([host.push(register), host.getActive()]);
    expect(fetches()).toBe(1);
    expect(takenIn.map((first) => [first?.component, first?.element])).toEqual([
      [home, holder.firstElementChild],
    ]);
    expect(stack.components()).toEqual([home, register]);
    expect(await host.canGoBack()).toBe(true);
    await host.setRoot(login);
    expect(stack.components()).toEqual([login]);
    expect(fetches()).toBe(1);
  });

  it('lets a move asked for while the first screen is built wait for it', async () => {
    const { host, stack } = setUp();
    const first = host.setRoot(login);
    const pushed = host.push(register);
    await Promise.all([first, pushed]);
    expect(stack.components()).toEqual([login, register]);
  });

  it('asks for the stack again at the next move when its code could not be fetched', async () => {
    const { host, stack, fetches } = setUp(1);
    await host.setRoot(login);
    await expect(host.push(register)).rejects.toThrow('offline');
    expect(await host.getActive()).toEqual({ component: login });
    await host.push(register);
    await flush();
    expect([fetches(), stack.components()]).toEqual([2, [login, register]]);
  });

  it('is made ahead by prepare, so that a later move finds it ready', async () => {
    const { host, stack, fetches } = setUp();
    await host.setRoot(home);
    await host.prepare();
    expect(stack.components()).toEqual([home]);
    await host.push(register);
    expect(fetches()).toBe(1);
  });
});
