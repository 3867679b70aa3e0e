import fc from 'fast-check';
import { safeFileName } from './safe-file-name';

describe('safeFileName', () => {
  it.each([
    ['Episódio 12: A Escolha', 'Episódio 12: A Escolha'.replace(':', '_')],
    ['A Escolha: Parte 1/2', 'A Escolha_ Parte 1_2'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..\\..\\win', '.._.._win'],
    ['.', '_'],
    ['..', '__'],
    [' .. ', '__'],
    ['', 'episodio'],
    [null, 'episodio'],
    ['Quem? "Eu" <sim> | *', 'Quem_ _Eu_ _sim_ _ _'],
    ['linha\nnova', 'linha_nova'],
  ])('makes %j into %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('keeps a long name within what a file system allows', () => {
    const name = safeFileName('é'.repeat(300));
    expect(new TextEncoder().encode(`${name}.mp4`).length).toBeLessThanOrEqual(255);
    expect(name.startsWith('éé')).toBe(true);
  });

  it('always names one file directly inside the folder', () => {
    const piece = fc.constantFrom('/', '\\', '.', '..', ' ', ':', 'a', 'é', '\u0000');
    const names = fc.oneof(
      fc.string({ unit: 'grapheme' }),
      fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join('')),
    );
    fc.assert(
      fc.property(names, (name) => {
        const safe = safeFileName(name);
        expect(safe).not.toMatch(/[/\\]/);
        expect(['', '.', '..']).not.toContain(safe);
        expect(`animes/${safe}.mp4`.split('/')).toEqual(['animes', `${safe}.mp4`]);
      }),
      { numRuns: 500 },
    );
  });
});
