import type { Db } from './database';
import { fold, initialOf } from './folding';
import { CLIP_FILES, COVER_FILES, STREAM, THUMBNAIL_FILES } from './media';
import { hashPassword, passwordMatches } from './passwords';
import { emailKey } from './repositories/accounts';

/**
 * The demo catalogue. Everything comes from a seeded pseudo-random generator, so two empty
 * databases seeded with the same options hold the same rows, ids included; only the years
 * depend on the clock, because they have to reach the current year.
 */

const CATEGORIES = [
  'Ação',
  'Aventura',
  'Comédia',
  'Cotidiano',
  'Drama',
  'Esportes',
  'Fantasia',
  'Ficção Científica',
  'Mecha',
  'Mistério',
  'Música',
  'Romance',
  'Sobrenatural',
  'Terror',
];

// hand-picked names that cover every initial, accents, digits and the characters that a URL
// has to encode ("/", "?", "%") so that the demo exercises each of those paths
const NAMED_TITLES = [
  '100 Dias de Chuva',
  '100% Coração',
  '1001 Lanternas',
  '24 Horas em Niwa',
  '3 Portões de Ébano',
  '7 Chaves de Ametista',
  '¡Avante, Kaito!',
  'Águas de Nanami',
  'Asas de Vidro',
  'Brasas do Norte',
  'Bruma Escarlate',
  'Canção de Ferrugem',
  'Cidade dos Lampiões',
  'Crônicas do Vale Sereno',
  'Doze Luas',
  'Duelo no Telhado',
  'Estrela Cadente de Mirai',
  'Éter Quebrado',
  'Farol Distante',
  'Florescer em Kiyomura',
  'Guardiões do Trem Noturno',
  'Girassóis de Outubro',
  'Harutoki',
  'Horizonte Partido',
  'Ilha das Marionetes',
  'Íris de Aço',
  'Jardim de Sal',
  'Jornada ao Poço Azul',
  'Kagerou no Oka',
  'Kitsune e o Relojoeiro',
  'Lâmina Serena',
  'Lanternas de Inverno',
  'Mar de Tinta',
  'Maré Lunar',
  'Noite de Cometas',
  'Nuvem Errante',
  'Oficina de Sonhos',
  'Ontem/Amanhã',
  'Ônibus para Amanhã',
  'Pequena Alquimista de Sora',
  'Pétalas e Engrenagens',
  'Quem Roubou o Verão?',
  'Quimera de Outono',
  'Rádio Fantasma',
  'Raposa de Neon',
  'Sinfonia das Marés',
  'Sussurros de Yuzuhara',
  'Torre do Vento Sul',
  'Trovão Silencioso',
  'Última Estação',
  'Umbra Celeste',
  'Vagalumes de Akari',
  'Véu de Cristal',
  'Watari e o Lago Espelhado',
  'Wasabi Futebol Clube',
  'Xadrez das Estrelas',
  'Xilogravura Viva',
  'Yukihana e o Lobo de Papel',
  'Yoru no Biblioteca',
  'Zéfiro Carmesim',
  'Zona de Silêncio',
  'Arquipélago Esquecido',
  'Missão: Confeitaria Estelar',
  'Sete Passos até a Lua',
];

/** The one long-running title: its episode list is long enough to page and scroll for real. */
export const LONG_TITLE = 'Crônicas do Vale Sereno';
export const LONG_TITLE_EPISODES = 520;
/** An episode that has no link at all, so the app's empty link list is reachable. */
export const LINKLESS_EPISODE = { title: 'Rádio Fantasma', number: 2 };

/**
 * The title whose episodes stream as HLS (qualities, sound tracks and subtitles to choose), each
 * with the same episode as a plain MP4 on its second server. Its name sorts after every other,
 * so it takes the last id; its values are fixed rather than drawn, so adding it changed no
 * other title, and its episodes go in last, which makes it the latest update.
 */
export const STREAMED_TITLE = {
  name: 'Zumbido do Mar Profundo',
  cover: 'cover-05.jpg',
  synopsis:
    'Numa cidade costeira que o mar engole um pouco a cada noite, uma jovem faroleira ouve ' +
    'um zumbido que vem do fundo das águas. Agora precisa descobrir quem acende o farol ' +
    'abandonado antes que a maré apague a cidade do mapa. Cada episódio revela um pedaço do ' +
    'mistério.',
  status: 1,
  categories: ['Aventura', 'Mistério'],
  episodes: ['O Farol Apagado', 'Vozes no Nevoeiro', 'A Maré Vermelha'],
} as const;

const NAME_HEADS = [
  'Asas',
  'Brasas',
  'Canção',
  'Crônica',
  'Domo',
  'Eco',
  'Espada',
  'Farol',
  'Gema',
  'Guardião',
  'Horizonte',
  'Ilha',
  'Jardim',
  'Karma',
  'Lâmina',
  'Lenda',
  'Maré',
  'Nuvem',
  'Oráculo',
  'Pétala',
  'Quimera',
  'Raposa',
  'Relíquia',
  'Sombra',
  'Sinfonia',
  'Torre',
  'Trilha',
  'Umbral',
  'Vento',
  'Véu',
  'Wyvern',
  'Xamã',
  'Yokai',
  'Zênite',
  'Âncora',
  'Órbita',
  'Estrela',
  'Floresta',
  'Ninho',
];
const NAME_TAILS = [
  'de Vidro',
  'do Norte',
  'de Ferrugem',
  'do Amanhecer',
  'de Cristal',
  'das Marés',
  'de Neon',
  'do Último Verão',
  'de Papel',
  'Carmesim',
  'Silenciosa',
  'Perdida',
  'de Kiyomura',
  'de Akari',
  'do Vale',
  'das Estrelas',
  'de Outono',
  'Eterna',
  'de Ébano',
  'da Meia-Noite',
  'de Sal',
  'do Relojoeiro',
  'de Yuzuhara',
  'Partida',
  'de Âmbar',
  'Celeste',
  'da Aurora',
  'de Inverno',
];
const PLACES = [
  'uma vila pesqueira esquecida pelo tempo',
  'uma metrópole que flutua acima das nuvens',
  'um colégio interno isolado nas montanhas',
  'uma ilha cercada por uma névoa que nunca se dissipa',
  'um reino subterrâneo iluminado por cogumelos',
  'uma estação espacial abandonada há décadas',
  'um bairro antigo onde os relógios andam para trás',
  'um deserto de vidro sob duas luas',
  'uma cidade portuária em guerra com o mar',
  'um trem que nunca para de viajar',
];
const HEROES = [
  'uma jovem relojoeira',
  'um carteiro distraído',
  'dois irmãos órfãos',
  'uma espadachim aposentada',
  'um estudante que ouve o pensamento das plantas',
  'uma piloto de balões',
  'um cozinheiro sem paladar',
  'uma bibliotecária que coleciona sonhos',
  'um robô que aprendeu a sentir saudade',
  'uma detetive de apenas doze anos',
];
const EVENTS = [
  'descobre um mapa que muda a cada lua cheia',
  'recebe cartas de alguém que ainda não nasceu',
  'herda uma loja que vende memórias',
  'desperta com o poder de parar a chuva',
  'encontra uma porta que leva ao dia anterior',
  'é escolhido por uma espada que não quer lutar',
  'faz um pacto com a raposa guardiã do bosque',
  'entra por acaso no torneio mais perigoso do continente',
];
const MISSIONS = [
  'reunir os fragmentos de um sino antigo',
  'vencer o torneio da primavera',
  'proteger um segredo de família',
  'guiar os espíritos perdidos de volta para casa',
  'reconstruir a orquestra da cidade',
  'decifrar a língua das estrelas',
  'salvar o último dragão de papel',
];
const THREATS = [
  'o inverno eterno tome conta de tudo',
  'os guardiões do eclipse despertem',
  'o último trem parta sem volta',
  'a maré apague a cidade do mapa',
  'alguém descubra quem ela realmente é',
  'as lembranças de todos desapareçam',
];
const CLOSINGS = [
  'Uma história sobre amizade, perda e coragem.',
  'Entre risos e lágrimas, ninguém sairá o mesmo.',
  'Cada episódio revela um pedaço do mistério.',
  'Uma aventura leve, com o coração no lugar certo.',
  'Nada é o que parece, e o tempo está acabando.',
];
const EPISODE_TITLES = [
  'O Despertar',
  'Promessa ao Entardecer',
  'Chuva de Faíscas',
  'A Porta Esquecida',
  'Sob a Lua Dupla',
  'O Preço da Coragem',
  'Vozes no Nevoeiro',
  'Correnteza',
  'O Festival das Lanternas',
  'Aliados Improváveis',
  'Silêncio Antes da Tempestade',
  'A Escolha',
  'Reencontro',
  'O Mapa Rasgado',
  'Fogo e Sal',
  'Até o Amanhecer',
];

/** mulberry32: tiny, fast and the same on every platform, which is all a seed needs. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function shuffled<T>(random: () => number, items: readonly T[]): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const a = copy[i];
    const b = copy[j];
    if (a === undefined || b === undefined) continue;
    copy[i] = b;
    copy[j] = a;
  }
  return copy;
}

function titleNames(count: number, random: () => number): string[] {
  const names = NAMED_TITLES.slice(0, count);
  const seen = new Set(names.map(fold));
  while (names.length < count) {
    const base = `${pick(random, NAME_HEADS)} ${pick(random, NAME_TAILS)}`;
    let name = base;
    for (let n = 2; seen.has(fold(name)); n++) name = `${base} ${n}`;
    seen.add(fold(name));
    names.push(name);
  }
  return names;
}

function synopsis(random: () => number): string {
  return (
    `Em ${pick(random, PLACES)}, ${pick(random, HEROES)} ${pick(random, EVENTS)}. ` +
    `Agora precisa ${pick(random, MISSIONS)} antes que ${pick(random, THREATS)}. ` +
    pick(random, CLOSINGS)
  );
}

/** Digits and signs first, then letters, so that ids follow the order a reader expects. */
function byCatalogueOrder(a: string, b: string): number {
  const groupA = initialOf(a) === '#' ? 0 : 1;
  const groupB = initialOf(b) === '#' ? 0 : 1;
  if (groupA !== groupB) return groupA - groupB;
  const foldedA = fold(a);
  const foldedB = fold(b);
  return foldedA < foldedB ? -1 : foldedA > foldedB ? 1 : 0;
}

export interface SeedOptions {
  /** How many titles: the hand-picked names first, generated ones for the rest. */
  titles?: number;
  currentYear?: number;
}

export interface SeedSummary {
  titles: number;
  episodes: number;
  links: number;
}

export const DEFAULT_TITLES = NAMED_TITLES.length + 1;

export function seedCatalogue(db: Db, options: SeedOptions = {}): SeedSummary {
  const total = Math.max(1, options.titles ?? DEFAULT_TITLES);
  // the streamed title counts among the titles asked for once there is room for it
  const streamed = total > NAMED_TITLES.length;
  const count = streamed ? total - 1 : total;
  const currentYear = options.currentYear ?? new Date().getFullYear();
  const random = generator(20_240_601);
  const names = titleNames(count, random).sort(byCatalogueOrder);
  const years = shuffled(
    random,
    Array.from({ length: currentYear - 1980 + 1 }, (_, i) => 1980 + i),
  );

  const insertCategory = db.prepare<[string, string]>(
    'INSERT INTO category (name, name_folded) VALUES (?, ?)',
  );
  const insertAnime = db.prepare<
    [string, string, string, string | null, string, number, number, string]
  >(
    `INSERT INTO anime (name, name_folded, initial, cover, synopsis, year, status, category_names)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAnimeCategory = db.prepare<[number, number]>(
    'INSERT INTO anime_category (category_id, anime_id) VALUES (?, ?)',
  );
  const insertEpisode = db.prepare<[number, string, string]>(
    'INSERT INTO episode (anime_id, name, thumbnail) VALUES (?, ?, ?)',
  );
  const insertLink = db.prepare<[number, string, string]>(
    'INSERT INTO episode_link (episode_id, name, clip) VALUES (?, ?, ?)',
  );

  const summary: SeedSummary = { titles: 0, episodes: 0, links: 0 };
  db.transaction(() => {
    const categoryIds = CATEGORIES.map((name) =>
      Number(insertCategory.run(name, fold(name)).lastInsertRowid),
    );
    const animeIds: number[] = [];
    names.forEach((name, index) => {
      const picks = shuffled(
        random,
        CATEGORIES.map((_, i) => i),
      ).slice(0, 1 + Math.floor(random() * 3));
      picks.sort((a, b) => a - b);
      const statusRoll = random();
      // the named titles take turns so that each status and a missing cover appear for sure
      const status = index % 10 === 4 ? 2 : statusRoll < 0.5 ? 1 : statusRoll < 0.93 ? 0 : 2;
      const cover = index % 9 === 5 || random() < 0.04 ? null : pick(random, COVER_FILES);
      const year = years[index % years.length] ?? currentYear;
      const id = Number(
        insertAnime.run(
          name,
          fold(name),
          initialOf(name),
          cover,
          synopsis(random),
          year,
          status,
          picks.map((i) => CATEGORIES[i]).join(', '),
        ).lastInsertRowid,
      );
      for (const i of picks) {
        const categoryId = categoryIds[i];
        if (categoryId !== undefined) insertAnimeCategory.run(categoryId, id);
      }
      animeIds.push(id);
      summary.titles++;
    });

    // episodes go in in a shuffled order of titles, as if the titles had aired at different
    // times, so that "recent" lists a mix rather than the end of the alphabet
    for (const index of shuffled(
      random,
      names.map((_, i) => i),
    )) {
      const name = names[index];
      const animeId = animeIds[index];
      if (name === undefined || animeId === undefined) continue;
      const episodes = name === LONG_TITLE ? LONG_TITLE_EPISODES : 1 + Math.floor(random() * 50);
      for (let number = 1; number <= episodes; number++) {
        const title =
          number === 12 && name === LONG_TITLE
            ? 'A Escolha: Parte 1/2'
            : pick(random, EPISODE_TITLES);
        const episodeId = Number(
          insertEpisode.run(animeId, `Episódio ${number}: ${title}`, pick(random, THUMBNAIL_FILES))
            .lastInsertRowid,
        );
        summary.episodes++;
        if (name === LINKLESS_EPISODE.title && number === LINKLESS_EPISODE.number) continue;
        const links = random() < 0.3 ? 3 : 2;
        for (let server = 1; server <= links; server++) {
          const clip = CLIP_FILES[(episodeId + server) % CLIP_FILES.length] ?? 'clip-1.mp4';
          insertLink.run(episodeId, `Servidor ${server}`, clip);
          summary.links++;
        }
      }
    }

    if (streamed) {
      const title = STREAMED_TITLE;
      const id = Number(
        insertAnime.run(
          title.name,
          fold(title.name),
          initialOf(title.name),
          title.cover,
          title.synopsis,
          currentYear,
          title.status,
          title.categories.join(', '),
        ).lastInsertRowid,
      );
      summary.titles++;
      for (const category of title.categories) {
        const categoryId = categoryIds[CATEGORIES.indexOf(category)];
        if (categoryId !== undefined) insertAnimeCategory.run(categoryId, id);
      }
      title.episodes.forEach((name, index) => {
        const thumbnail = THUMBNAIL_FILES[index % THUMBNAIL_FILES.length] ?? 'thumb-01.jpg';
        const episodeId = Number(
          insertEpisode.run(id, `Episódio ${index + 1}: ${name}`, thumbnail).lastInsertRowid,
        );
        summary.episodes++;
        insertLink.run(episodeId, 'Servidor 1', STREAM.master);
        insertLink.run(episodeId, 'Servidor 2', STREAM.mp4);
        summary.links += 2;
      });
    }
  })();
  return summary;
}

export function isCatalogueEmpty(db: Db): boolean {
  return db.prepare('SELECT 1 FROM anime LIMIT 1').get() === undefined;
}

/**
 * The demo account follows the settings: it is made when missing, and its password is reset
 * when DEMO_PASSWORD changed, so the login printed at start-up always works.
 */
export async function ensureDemoAccount(db: Db, email: string, password: string): Promise<number> {
  const found = db
    .prepare<[string], { id: number; password_hash: string | null }>(
      'SELECT id, password_hash FROM account WHERE email_folded = ?',
    )
    .get(emailKey(email));
  if (found) {
    if ((await passwordMatches(found.password_hash, password)) !== 'normalised') {
      db.prepare<[string, number]>('UPDATE account SET password_hash = ? WHERE id = ?').run(
        await hashPassword(password),
        found.id,
      );
    }
    return found.id;
  }
  const result = db
    .prepare<[string, string, string, string]>(
      'INSERT INTO account (name, email, email_folded, password_hash) VALUES (?, ?, ?, ?)',
    )
    .run('Visitante Velmora', email, emailKey(email), await hashPassword(password));
  return Number(result.lastInsertRowid);
}
