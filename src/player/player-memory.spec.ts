import { MemoryStorage } from '../testing/fakes';
import {
  PLAYER_MEMORY_KEY,
  PlayerMemory,
  REMEMBERED_EPISODES,
  SUBTITLES_OFF,
  resumeFrom,
} from './player-memory';

const episode = (animeId: string, episodeId: string) => ({ animeId, episodeId });

describe('where an episode starts again', () => {
  const twentyMinutes = 1200;
  it.each([
    ['nothing remembered', undefined, twentyMinutes, 0],
    ['29 s', 29, twentyMinutes, 0],
    ['30 s', 30, twentyMinutes, 30],
    ['midway', 600, twentyMinutes, 600],
    ['95 % exactly', 1140, twentyMinutes, 1140],
    ['just past 95 %', 1140.5, twentyMinutes, 0],
    ['at the end', twentyMinutes, twentyMinutes, 0],
    ['past the end (a shorter link)', 1300, twentyMinutes, 0],
    ['a video of unknown length', 600, NaN, 0],
    ['a stream without end', 600, Infinity, 0],
    ['a position that is no number', NaN, twentyMinutes, 0],
  ])('%s: from %s s of %s s it starts at %s s', (_case, position, duration, expected) => {
    expect(resumeFrom(position, duration)).toBe(expected);
  });
});

describe('PlayerMemory', () => {
  it('keeps a place per title and episode, whichever link played it', () => {
    const store = new MemoryStorage();
    const memory = new PlayerMemory(store);
    memory.rememberPosition(episode('7', '70'), 41.26);
    memory.rememberPosition(episode('8', '70'), 90);
    expect(memory.positionOf(episode('7', '70'))).toBe(41.3);
    expect(memory.positionOf(episode('8', '70'))).toBe(90);
    expect(memory.positionOf(episode('7', '71'))).toBeUndefined();
    // a second instance reads what the first wrote: it is the device's memory, not the page's
    expect(new PlayerMemory(store).positionOf(episode('7', '70'))).toBe(41.3);
  });

  it(`forgets the episode watched longest ago beyond ${REMEMBERED_EPISODES}`, () => {
    const memory = new PlayerMemory(new MemoryStorage());
    for (let i = 0; i <= REMEMBERED_EPISODES; i++) {
      memory.rememberPosition(episode('1', String(i)), 60);
      // watching the first one again keeps it among the most recent
      if (i === 250) memory.rememberPosition(episode('1', '0'), 61);
    }
    expect(memory.positionOf(episode('1', '0'))).toBe(61);
    expect(memory.positionOf(episode('1', '1'))).toBeUndefined();
    expect(memory.positionOf(episode('1', '2'))).toBe(60);
    expect(memory.positionOf(episode('1', String(REMEMBERED_EPISODES)))).toBe(60);
  });

  it('holds ids, seconds and choices under its one key, and nothing else', () => {
    const store = new MemoryStorage({ access_token: 'eyJ.secret', user: '{"user":{"id":3}}' });
    const memory = new PlayerMemory(store);
    memory.rememberPosition({ ...episode('7', '70'), episodeName: 'Ep', cover: 'c.jpg' }, 50);
    memory.rememberSpeed(1.5);
    memory.rememberSubtitles('pt-BR');
    memory.rememberAudio('ja');
    memory.rememberQuality('240p');
    expect(JSON.parse(store.map.get(PLAYER_MEMORY_KEY) ?? '')).toEqual({
      episodes: [['7', '70', 50]],
      speed: 1.5,
      subtitles: 'pt-BR',
      audio: 'ja',
      quality: '240p',
    });
    expect([...store.map.keys()].sort()).toEqual(['access_token', PLAYER_MEMORY_KEY, 'user']);
  });

  it.each([
    ['not JSON', '{episodes'],
    ['another shape', '[1,2,3]'],
    ['wrong members', '{"episodes":[["7",70,"x"],"y"],"speed":-2,"subtitles":5,"quality":360}'],
  ])('reads %s as nothing remembered', (_case, text) => {
    const memory = new PlayerMemory(new MemoryStorage({ [PLAYER_MEMORY_KEY]: text }));
    expect(memory.positionOf(episode('7', '70'))).toBeUndefined();
    expect(memory.speed()).toBe(1);
    expect(memory.subtitles()).toBeUndefined();
    expect(memory.quality()).toBeUndefined();
    memory.rememberSubtitles(SUBTITLES_OFF);
    expect(memory.subtitles()).toBe(SUBTITLES_OFF);
  });

  it('loses a place, never the video, when the store refuses the write', () => {
    const store = new MemoryStorage();
    store.set = () => {
      throw new Error('quota exceeded');
    };
    expect(() => new PlayerMemory(store).rememberPosition(episode('1', '1'), 60)).not.toThrow();
  });
});
