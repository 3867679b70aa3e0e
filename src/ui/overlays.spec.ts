import { inTurn } from './overlays';

describe('overlays created in turn', () => {
  it('creates each overlay after the one asked for before it, whichever code arrives first', async () => {
    const createInTurn = inTurn();
    const order: string[] = [];
    let question!: (code: string) => void;
    const slowCode = new Promise<string>((resolve) => (question = resolve));

    const first = createInTurn(slowCode, async (name) => void order.push(name));
    const second = createInTurn(Promise.resolve('alert'), async (name) => void order.push(name));
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual([]);

    question('question');
    await Promise.all([first, second]);
    expect(order).toEqual(['question', 'alert']);
  });

  it('builds an overlay in a task after the one its code came in', async () => {
    const createInTurn = inTurn();
    const order: string[] = [];
    const created = createInTurn(Promise.resolve('alert'), async (name) => void order.push(name));
    setTimeout(() => order.push('a task queued with the code'));
    await created;
    expect(order).toEqual(['a task queued with the code', 'alert']);
  });

  it('goes on with the next overlay when one could not be created', async () => {
    const createInTurn = inTurn();
    const failed = createInTurn(Promise.reject(new Error('offline')), async () => 'never');
    const next = createInTurn(Promise.resolve('alert'), async (name) => name);
    await expect(failed).rejects.toThrow('offline');
    await expect(next).resolves.toBe('alert');
  });
});
