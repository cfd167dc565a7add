#!/usr/bin/env node
// Builds the demo catalogue of the Mondrova brand and every file the content host serves for it:
// server/content/catalogue.json, the pictures, the HLS ladders, the whole-file downloads, the audio
// tracks, the subtitles and the looped live segments. Everything is rebuilt from scratch, with the
// same ids every time; the results are committed, so only re-running this needs ffmpeg and Chromium.
//
//   npx tsx server/scripts/make-demo-content.mjs
//
// Settings: FFMPEG, FFPROBE (default: on PATH), CHROMIUM_PATH (default /usr/bin/chromium).

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { AAC, EXACT, GOP, hlsOutput, LADDER, ladderRates, MP3, x264 } from '../src/encoding.ts';

const require = createRequire(import.meta.url);
const HERE = path.dirname(fileURLToPath(import.meta.url));
const OUT = path.resolve(HERE, '../content');
const FFMPEG = process.env.FFMPEG || 'ffmpeg';
const FFPROBE = process.env.FFPROBE || 'ffprobe';
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const KEEP = new Set(['README.md']);

// Brand palette
const C = {
  navy: '#0e1726',
  navy2: '#1b2940',
  red: '#e63946',
  amber: '#f2c14e',
  blue: '#1d4e89',
  cream: '#f4f1ea',
};

// ---------------------------------------------------------------------------------------------
// Catalogue
// ---------------------------------------------------------------------------------------------

// Media keys: the clips (6-8 s each) and the audio tracks (9-12 s each).
const CLIPS = {
  aurora: { title: 'AURORA', seconds: 8 },
  cidade: { title: 'CIDADE', seconds: 6 },
  oceano: { title: 'OCEANO', seconds: 7 },
};
const TRACKS = {
  manha: { seconds: 10 },
  chuva: { seconds: 12 },
  estrada: { seconds: 9 },
  noite: { seconds: 11 },
};

// Channels. `art` drives the pictures only and is not written to the catalogue.
const CHANNELS = [
  {
    id: 1,
    nome: 'Mondrova TV',
    descricao: 'A TV da Mondrova.\nClipes, estreias e a programação da casa, toda semana.',
    info: 'Programação com o melhor da música e do vídeo brasileiros, do clipe ao documentário.',
    tipo: 1,
    canal_pai: null,
    video_principal: 101,
    art: { motif: 'blocks', bg: [C.navy, C.blue], accent: C.red, ink: C.cream, tag: 'MONDROVA TV' },
  },
  {
    id: 2,
    nome: 'Cine Mondrova',
    descricao: 'Curtas e documentários brasileiros.\nUma sessão nova a cada mês.',
    info: 'Cinema de autor em formato curto, com legendas em português e inglês.',
    tipo: 1,
    canal_pai: null,
    video_principal: 106,
    art: {
      motif: 'film',
      bg: [C.navy2, C.navy],
      accent: C.amber,
      ink: C.cream,
      tag: 'CINE MONDROVA',
      variants: [
        [C.navy2, C.navy, C.amber],
        [C.blue, C.navy, C.cream],
        [C.red, C.navy, C.amber],
        [C.navy, C.navy2, C.red],
      ],
    },
  },
  {
    id: 3,
    nome: 'Cidade Viva',
    descricao: 'Reportagens e roteiros pelas cidades do Brasil.\nO que acontece na rua, de perto.',
    info: 'Uma série sobre centros históricos, feiras e a vida noturna das capitais.',
    tipo: 1,
    canal_pai: null,
    video_principal: 110,
    art: {
      motif: 'skyline',
      bg: [C.red, C.navy2],
      accent: C.amber,
      ink: C.cream,
      tag: 'CIDADE VIVA',
      variants: [
        [C.red, C.navy2, C.amber],
        [C.blue, C.navy, C.cream],
        [C.amber, C.red, C.cream],
        [C.navy2, C.navy, C.amber],
      ],
    },
  },
  {
    id: 4,
    nome: 'Cidade Viva: Bastidores',
    descricao: 'Os bastidores da série Cidade Viva.\nEquipe, equipamentos e histórias de gravação.',
    info: 'Um canal dentro do Cidade Viva, com o que não entrou nos episódios.',
    tipo: 1,
    canal_pai: 3,
    video_principal: null,
    art: {
      motif: 'spot',
      bg: [C.blue, C.navy],
      accent: C.amber,
      ink: C.cream,
      tag: 'BASTIDORES',
      variants: [
        [C.blue, C.navy, C.amber],
        [C.red, C.navy, C.cream],
      ],
    },
  },
  {
    id: 5,
    nome: 'Manhã de Domingo',
    descricao: 'O novo álbum de Lia Mourão.\nSeis canções para começar o dia devagar.',
    info: 'Lia Mourão · álbum · 2026',
    tipo: 2,
    canal_pai: null,
    video_principal: null,
    artist: 'Lia Mourão',
    art: { motif: 'sun', bg: [C.amber, C.cream], accent: C.red, ink: C.navy, tag: 'ÁLBUM' },
  },
  {
    id: 6,
    nome: 'Chuva no Telhado',
    descricao: 'Trio Garoa em quatro faixas instrumentais.\nPiano, violão e a chuva lá fora.',
    info: 'Trio Garoa · EP · 2026',
    tipo: 2,
    canal_pai: null,
    video_principal: null,
    artist: 'Trio Garoa',
    art: { motif: 'rain', bg: [C.blue, C.navy2], accent: C.cream, ink: C.cream, tag: 'EP' },
  },
  {
    id: 7,
    nome: 'Estrada de Terra',
    descricao: 'Bento Alvarenga canta o interior.\nViola, poeira e pé na estrada.',
    info: 'Bento Alvarenga · álbum · 2025',
    tipo: 2,
    canal_pai: null,
    video_principal: null,
    artist: 'Bento Alvarenga',
    art: { motif: 'road', bg: [C.red, C.amber], accent: C.navy, ink: C.navy, tag: 'ÁLBUM' },
  },
  {
    id: 8,
    nome: 'Noite em Olinda',
    descricao: 'Coletivo Maré ao vivo nas ladeiras.\nFrevo lento, maracatu e lua cheia.',
    info: 'Coletivo Maré · álbum · 2026',
    tipo: 2,
    canal_pai: null,
    video_principal: null,
    artist: 'Coletivo Maré',
    art: { motif: 'stars', bg: [C.navy, C.blue], accent: C.amber, ink: C.cream, tag: 'ÁLBUM' },
  },
];

// Categories; `ordem` is deliberately not in reply order for channels 2 and 3, and category 22 is
// left empty.
const CATEGORIES = [
  { id: 10, canal_id: 1, nome: 'Destaques', ordem: 1 },
  { id: 11, canal_id: 1, nome: 'Clipes', ordem: 2 },
  { id: 20, canal_id: 2, nome: 'Documentários', ordem: 3 },
  { id: 21, canal_id: 2, nome: 'Curtas-metragens', ordem: 1 },
  { id: 22, canal_id: 2, nome: 'Em breve', ordem: 2 },
  { id: 30, canal_id: 3, nome: 'Reportagens', ordem: 2 },
  { id: 31, canal_id: 3, nome: 'Roteiros', ordem: 1 },
  { id: 40, canal_id: 4, nome: 'Making of', ordem: 1 },
  { id: 50, canal_id: 5, nome: 'Lado A', ordem: 1 },
  { id: 51, canal_id: 5, nome: 'Lado B', ordem: 2 },
  { id: 60, canal_id: 6, nome: 'Faixas', ordem: 1 },
  { id: 70, canal_id: 7, nome: 'Faixas', ordem: 1 },
  { id: 80, canal_id: 8, nome: 'Ao vivo', ordem: 1 },
];

// Video items (tipo 0). `subs` names the subtitle set written for the item.
const VIDEOS = [
  {
    id: 101,
    cat: 10,
    midia: 'aurora',
    titulo: 'Aurora sobre a Serra',
    autor: 'Equipe Mondrova',
    subs: 'aurora',
    descricao: 'O dia nasce em cores sobre a serra: a abertura da nova temporada da Mondrova TV.',
  },
  {
    id: 102,
    cat: 10,
    midia: 'cidade',
    titulo: 'Mondrova Apresenta: Temporada 2026',
    autor: 'Equipe Mondrova',
    descricao: 'Um giro rápido pelas estreias do ano nos canais da Mondrova.',
  },
  {
    id: 103,
    cat: 11,
    midia: 'oceano',
    titulo: 'Clipe: Maré Alta',
    autor: 'Coletivo Maré',
    descricao: 'O clipe de "Maré Alta", gravado entre as ondas e os recifes.',
  },
  {
    id: 104,
    cat: 11,
    midia: 'cidade',
    titulo: 'Clipe: Luzes da Avenida',
    autor: 'Bento Alvarenga',
    descricao: 'As luzes da cidade viram partitura neste clipe noturno.',
  },
  {
    id: 105,
    cat: 11,
    midia: 'aurora',
    titulo: 'Clipe: Amanhecer',
    autor: 'Lia Mourão',
    descricao: 'Lia Mourão canta o primeiro sol do domingo.',
  },
  {
    id: 106,
    cat: 20,
    midia: 'oceano',
    titulo: 'O Mar de Dentro',
    autor: 'Marina Queiroz',
    subs: 'oceano',
    descricao: 'Um mergulho nas formas que se repetem, do recife à espiral.',
  },
  {
    id: 107,
    cat: 20,
    midia: 'aurora',
    titulo: 'Fractais do Cerrado',
    autor: 'Marina Queiroz',
    restrito: true,
    descricao: 'As cores do cerrado ao amanhecer. Exclusivo para assinantes.',
  },
  {
    id: 108,
    cat: 21,
    midia: 'cidade',
    titulo: 'Curta: A Última Sessão',
    autor: 'Davi Cordeiro',
    descricao: 'O projetor do cinema de rua acende pela última vez.',
  },
  {
    id: 109,
    cat: 21,
    midia: 'oceano',
    titulo: 'Curta: Vento Norte',
    autor: 'Davi Cordeiro',
    processado: false,
    descricao: 'Um barco, um pescador e o vento que muda tudo. Em finalização.',
  },
  {
    id: 110,
    cat: 31,
    midia: 'cidade',
    titulo: 'Centro Histórico num Piscar de Olhos',
    autor: 'Ana Tavares',
    subs: 'cidade',
    descricao: 'Seis segundos de ladeiras, sobrados e sinos.',
  },
  {
    id: 111,
    cat: 31,
    midia: 'aurora',
    titulo: 'Feira de Domingo',
    autor: 'Ana Tavares',
    descricao: 'Cores, frutas e pregões na feira mais antiga da cidade.',
  },
  {
    id: 112,
    cat: 30,
    midia: 'oceano',
    titulo: 'Orla ao Entardecer',
    autor: 'Ana Tavares',
    descricao: 'A orla quando o sol se põe e a cidade desacelera.',
  },
  {
    id: 113,
    cat: 30,
    midia: 'cidade',
    titulo: 'Noite na Cidade',
    autor: 'Ana Tavares',
    descricao: 'Do último ônibus ao primeiro café: a cidade que não dorme.',
  },
  {
    id: 114,
    cat: 40,
    midia: 'oceano',
    titulo: 'Bastidores: Gravação na Orla',
    autor: 'Equipe Cidade Viva',
    descricao: 'Como a equipe gravou "Orla ao Entardecer" com a maré subindo.',
  },
  {
    id: 115,
    cat: 40,
    midia: 'aurora',
    titulo: 'Bastidores: Cor e Luz',
    autor: 'Equipe Cidade Viva',
    descricao: 'A correção de cor dos episódios, passo a passo.',
  },
];

// Audio items (tipo 1): one album per audio channel.
const ALBUMS = [
  {
    canal: 5,
    keys: ['manha', 'noite', 'estrada'],
    tracks: [
      [50, 'Café na Varanda'],
      [50, 'Domingo Claro'],
      [50, 'Bicicleta'],
      [51, 'Janela Aberta'],
      [51, 'Feira Livre'],
      [51, 'Volta pra Casa'],
    ],
  },
  {
    canal: 6,
    keys: ['chuva', 'noite'],
    tracks: [
      [60, 'Garoa'],
      [60, 'Telha de Barro'],
      [60, "Poça d'Água"],
      [60, 'Arco-íris'],
    ],
  },
  {
    canal: 7,
    keys: ['estrada', 'manha'],
    tracks: [
      [70, 'Porteira'],
      [70, 'Poeira Vermelha'],
      [70, 'Ponte de Madeira'],
      [70, 'Rancho Fundo'],
    ],
  },
  {
    canal: 8,
    keys: ['noite', 'chuva', 'manha'],
    tracks: [
      [80, 'Ladeira da Misericórdia'],
      [80, 'Lua Cheia'],
      [80, 'Maracatu do Alto'],
      [80, 'Frevo Lento'],
      [80, 'Mar de Olinda'],
    ],
  },
];

// Subtitles per clip: cues in seconds, pt-BR and en-US.
const SUBTITLES = {
  aurora: [
    [0.4, 2.6, 'A luz da manhã chega devagar à serra.', 'Morning light slowly reaches the hills.'],
    [2.8, 5.2, 'Cada cor anuncia um novo dia.', 'Every colour announces a new day.'],
    [5.4, 7.8, 'Bem-vindo à nova temporada da Mondrova.', 'Welcome to the new Mondrova season.'],
  ],
  oceano: [
    [0.3, 2.2, 'No fundo do mar, as formas se repetem.', 'Deep in the sea, the shapes repeat.'],
    [2.4, 4.6, 'Cada espiral guarda outra, menor.', 'Every spiral holds a smaller one.'],
    [4.8, 6.8, 'Um mergulho que não tem fim.', 'A dive that never ends.'],
  ],
  cidade: [
    [0.2, 1.9, 'Ladeiras, sobrados e sinos.', 'Hills, old houses and bells.'],
    [2.0, 3.9, 'As luzes se acendem uma a uma.', 'The lights come on one by one.'],
    [4.0, 5.8, 'A cidade nunca fica parada.', 'The city never stands still.'],
  ],
};
const LANGUAGES = ['pt-BR', 'en-US'];

const BANNER_TYPES = [
  { id: 1, nome: 'POMARO-CAPA' },
  { id: 2, nome: 'pomaro-home' },
];
// `sub` and `cta` are picture texts only.
const BANNERS = [
  {
    id: 1,
    canal_id: 4,
    tipo_banner_id: 1,
    titulo: 'Bastidores da Cidade Viva',
    href: 'https://www.mondrova.com.br/bastidores',
    sub: 'O que não entrou nos episódios',
    cta: 'Assista agora',
  },
  {
    id: 2,
    canal_id: 3,
    tipo_banner_id: 1,
    titulo: 'Cidade Viva: nova temporada',
    sub: 'Roteiros e reportagens pelas capitais',
    cta: 'Assista agora',
  },
  {
    id: 3,
    canal_id: null,
    tipo_banner_id: 1,
    titulo: 'Música e vídeo sem limites',
    href: 'https://www.mondrova.com.br',
    sub: 'Clipes, curtas e álbuns num só lugar',
    cta: 'Conheça',
  },
  {
    id: 4,
    canal_id: null,
    tipo_banner_id: 1,
    titulo: 'Assine o Mondrova Som',
    sub: 'Todos os álbuns, sem anúncios, por R$ 19,90',
    cta: 'Assine',
  },
  {
    id: 5,
    canal_id: 1,
    tipo_banner_id: 1,
    titulo: 'Mondrova TV: temporada 2026',
    sub: 'Estreias toda semana',
    cta: 'Assista agora',
  },
  {
    id: 6,
    canal_id: null,
    tipo_banner_id: 2,
    titulo: 'Novos álbuns toda semana',
    href: 'https://www.mondrova.com.br/albuns',
    sub: 'Ouça Manhã de Domingo, de Lia Mourão',
    cta: 'Ouça agora',
  },
  {
    id: 7,
    canal_id: 5,
    tipo_banner_id: 2,
    titulo: 'Manhã de Domingo',
    sub: 'O novo álbum de Lia Mourão',
    cta: 'Ouça agora',
  },
  {
    id: 8,
    canal_id: 2,
    tipo_banner_id: 2,
    titulo: 'Cine Mondrova',
    href: 'http://www.mondrova.com.br/cine',
    sub: 'Curtas e documentários brasileiros',
    cta: 'Veja a programação',
  },
];

const PACKAGES = [
  {
    id: 1,
    nome: 'Mondrova Livre',
    descricao: 'Todos os canais da Mondrova, sem custo durante a demonstração.',
    preco: '0.00',
    canal_id: 1,
    canais: CHANNELS.map((c) => c.id),
  },
  {
    id: 2,
    nome: 'Mondrova Som',
    descricao: 'Os álbuns da Mondrova em alta qualidade e sem anúncios.',
    preco: '19.90',
    canal_id: 5,
    canais: CHANNELS.filter((c) => c.tipo === 2).map((c) => c.id),
  },
  {
    id: 3,
    nome: 'Mondrova Vídeo',
    descricao: 'Os canais de vídeo da Mondrova: séries, documentários e bastidores.',
    preco: '14.90',
    canal_id: 1,
    canais: CHANNELS.filter((c) => c.tipo === 1).map((c) => c.id),
  },
];

// ---------------------------------------------------------------------------------------------
// Helpers
// ---------------------------------------------------------------------------------------------

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, ...opts });
  if (r.error) throw new Error(`${cmd}: ${r.error.message}`);
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}\n${r.stderr}`);
  return r.stdout;
}

function ffmpeg(args) {
  run(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

function probeSeconds(file) {
  const out = run(FFPROBE, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  return Number(out.trim());
}

function mkdirp(dir) {
  fs.mkdirSync(dir, { recursive: true });
}

function sizeOf(p) {
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.size;
  return fs.readdirSync(p).reduce((n, f) => n + sizeOf(path.join(p, f)), 0);
}

function filesUnder(p) {
  if (!fs.statSync(p).isDirectory()) return [p];
  return fs
    .readdirSync(p)
    .sort()
    .flatMap((f) => filesUnder(path.join(p, f)));
}

function kb(n) {
  return `${(n / 1024).toFixed(1)} KB`;
}

// Small deterministic generator (mulberry32) for picture and music details.
function rng(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function esc(s) {
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function pad2(n) {
  return String(n).padStart(2, '0');
}

function vttTime(sec) {
  const ms = Math.round(sec * 1000);
  const h = Math.floor(ms / 3600000);
  const m = Math.floor((ms % 3600000) / 60000);
  const s = Math.floor((ms % 60000) / 1000);
  return `${pad2(h)}:${pad2(m)}:${pad2(s)}.${String(ms % 1000).padStart(3, '0')}`;
}

async function writeJson(file, value) {
  let text = JSON.stringify(value, null, 2) + '\n';
  try {
    // Keep the file exactly as the repository's formatter would write it.
    const prettier = require('prettier');
    const options = (await prettier.resolveConfig(file)) || {};
    text = await prettier.format(text, { ...options, filepath: file });
  } catch {
    // formatter not installed: plain JSON is fine
  }
  fs.writeFileSync(file, text);
}

// ---------------------------------------------------------------------------------------------
// Music: note lists rendered by ffmpeg's aevalsrc
// ---------------------------------------------------------------------------------------------

const SEMITONE = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 };
function freq(name) {
  const m = /^([A-G])([#b]?)(\d)$/.exec(name);
  if (!m) throw new Error(`bad note ${name}`);
  const n = SEMITONE[m[1]] + (m[2] === '#' ? 1 : m[2] === 'b' ? -1 : 0) + (Number(m[3]) - 4) * 12;
  return 440 * 2 ** (n / 12);
}

// Voices: attack rate (1/s), decay (1/s), release rate (1/s), partials [ratio, gain].
const VOICES = {
  pluck: {
    att: 150,
    k: 3.2,
    rel: 12,
    partials: [
      [1, 1],
      [2, 0.3],
      [3, 0.1],
    ],
  },
  bass: {
    att: 80,
    k: 1.6,
    rel: 8,
    partials: [
      [1, 1],
      [2, 0.45],
    ],
  },
  pad: {
    att: 1.4,
    k: 0.12,
    rel: 2.5,
    partials: [
      [1, 1],
      [2, 0.18],
      [3, 0.06],
    ],
  },
  bell: {
    att: 300,
    k: 1.1,
    rel: 4,
    partials: [
      [1, 1],
      [2.76, 0.22],
      [5.4, 0.08],
    ],
  },
  drop: {
    att: 400,
    k: 9,
    rel: 20,
    partials: [
      [1, 1],
      [2, 0.15],
    ],
  },
};

function noteEnv(v, t, s, e) {
  return Math.min(1, (t - s) * v.att) * Math.min(1, (e - t) * v.rel) * Math.exp(-v.k * (t - s));
}

function sampleAt(notes, t) {
  let y = 0;
  for (const n of notes) {
    if (t < n.s || t > n.s + n.d) continue;
    const v = VOICES[n.voice];
    let w = 0;
    for (const [r, g] of v.partials) w += g * Math.sin(2 * Math.PI * n.f * r * t);
    y += n.a * noteEnv(v, t, n.s, n.s + n.d) * w;
  }
  return y;
}

const fx = (x) => Number(x.toFixed(4)).toString();

// One aevalsrc expression for a note list, scaled so that the peak stays around 0.7.
function musicExpr(notes, seconds) {
  let peak = 0;
  for (let t = 0; t < seconds; t += 1 / 6000) peak = Math.max(peak, Math.abs(sampleAt(notes, t)));
  const scale = peak > 0 ? 0.7 / peak : 1;
  return notes
    .map((n) => {
      const v = VOICES[n.voice];
      const s = fx(n.s);
      const e = fx(n.s + n.d);
      const wave = v.partials
        .map(([r, g]) => `${g === 1 ? '' : fx(g) + '*'}sin(${fx(2 * Math.PI * n.f * r)}*t)`)
        .join('+');
      const env = `min(1,(t-${s})*${v.att})*min(1,(${e}-t)*${v.rel})*exp(-${v.k}*(t-${s}))`;
      return `if(between(t,${s},${e}),${fx(n.a * scale)}*${env}*(${wave}),0)`;
    })
    .join('+');
}

const CHORDS = {
  C: ['C', 'E', 'G'],
  Dm: ['D', 'F', 'A'],
  Em: ['E', 'G', 'B'],
  F: ['F', 'A', 'C'],
  G: ['G', 'B', 'D'],
  Am: ['A', 'C', 'E'],
  D: ['D', 'F#', 'A'],
  Bb: ['Bb', 'D', 'F'],
};

// Chord progression with an arpeggio on top, a bass note and a soft pad under each chord.
function progression({
  chords,
  chordSec,
  step,
  pattern,
  octave = 5,
  arpAmp = 0.5,
  bassAmp = 0.55,
  padAmp = 0.18,
  bassEvery = chordSec,
  voice = 'pluck',
}) {
  const notes = [];
  chords.forEach((name, i) => {
    const tones = CHORDS[name];
    const t0 = i * chordSec;
    for (let b = 0; b * bassEvery < chordSec - 1e-6; b++) {
      const tone = b % 2 === 0 ? tones[0] : tones[2];
      notes.push({ voice: 'bass', f: freq(`${tone}2`) * 2, s: t0 + b * bassEvery, d: bassEvery * 0.95, a: bassAmp });
    }
    for (const tone of tones) notes.push({ voice: 'pad', f: freq(`${tone}4`), s: t0, d: chordSec, a: padAmp });
    const steps = Math.round(chordSec / step);
    for (let k = 0; k < steps; k++) {
      const p = pattern[k % pattern.length];
      if (p === null) continue;
      const tone = tones[p % 3];
      const oct = octave + Math.floor(p / 3);
      notes.push({ voice, f: freq(`${tone}${oct}`), s: t0 + k * step, d: step * 1.8, a: arpAmp });
    }
  });
  return notes;
}

function drops(seed, count, seconds, names) {
  const r = rng(seed);
  return Array.from({ length: count }, () => ({
    voice: 'drop',
    f: freq(names[Math.floor(r() * names.length)]),
    s: 0.2 + r() * (seconds - 1),
    d: 0.6,
    a: 0.18,
  }));
}

function melody(line, step, voice, a, start = 0) {
  return line.map((n, i) => (n ? { voice, f: freq(n), s: start + i * step, d: step * 2.5, a } : null)).filter(Boolean);
}

const MUSIC = {
  manha: () =>
    progression({ chords: ['C', 'Am', 'F', 'G', 'C'], chordSec: 2, step: 0.25, pattern: [0, 1, 2, 3, 2, 1, 0, 1] }),
  chuva: () => [
    ...progression({
      chords: ['Am', 'F', 'C', 'G'],
      chordSec: 3,
      step: 0.375,
      pattern: [0, 2, 1, 3, 1, 2, 0, null],
      octave: 4,
      arpAmp: 0.45,
      padAmp: 0.22,
    }),
    ...drops(61, 16, 12, ['E6', 'A6', 'C6', 'G6']),
  ],
  estrada: () =>
    progression({
      chords: ['G', 'D', 'Em', 'C'],
      chordSec: 2.25,
      step: 0.375,
      pattern: [0, 2, 3, 2, 1, 2],
      bassEvery: 0.75,
      bassAmp: 0.5,
      octave: 4,
    }),
  noite: () => [
    ...progression({
      chords: ['Dm', 'Bb', 'F', 'C'],
      chordSec: 2.75,
      step: 2.75,
      pattern: [null],
      padAmp: 0.3,
      bassAmp: 0.45,
    }),
    ...melody(
      ['A5', null, 'F5', 'G5', 'A5', null, 'D6', 'C6', 'A5', null, 'G5', 'F5', 'E5', 'F5', 'G5', null],
      0.6875,
      'bell',
      0.35,
    ),
  ],
  // soundtracks of the clips
  aurora: () => [
    ...progression({ chords: ['F', 'C', 'G', 'Am'], chordSec: 2, step: 2, pattern: [null], padAmp: 0.3, bassAmp: 0.3 }),
    ...melody(
      ['C6', 'A5', 'G5', null, 'E5', 'G5', 'A5', null, 'C6', 'D6', 'C6', null, 'A5', 'G5', null, null],
      0.5,
      'bell',
      0.3,
    ),
  ],
  cidade: () =>
    progression({
      chords: ['Am', 'F', 'C'],
      chordSec: 2,
      step: 0.25,
      pattern: [0, 0, 2, 0, 1, 0, 3, 2],
      bassEvery: 0.5,
      octave: 4,
    }),
  oceano: () => [
    ...progression({
      chords: ['Dm', 'Bb', 'C', 'Dm'],
      chordSec: 1.75,
      step: 1.75,
      pattern: [null],
      padAmp: 0.35,
      bassAmp: 0.35,
    }),
    ...drops(17, 10, 7, ['D6', 'A5', 'F6']),
  ],
  live: () =>
    progression({ chords: ['C', 'G', 'Am', 'F'], chordSec: 2.5, step: 0.3125, pattern: [0, 1, 2, 1], arpAmp: 0.3 }),
};

// Filtergraph source for a piece of music, `seconds` long.
function audioGraph(key, seconds) {
  const expr = musicExpr(MUSIC[key](), seconds);
  return (
    `aevalsrc='${expr}':s=44100:d=${seconds},aecho=0.9:0.8:230:0.22,atrim=end=${seconds},` +
    `afade=t=in:d=0.03,afade=t=out:st=${seconds - 0.8}:d=0.8`
  );
}

// ---------------------------------------------------------------------------------------------
// Video sources
// ---------------------------------------------------------------------------------------------

let TMP;
let textNo = 0;

// drawtext reads its text from a file, so no text needs filtergraph escaping.
function text(str, opts) {
  const file = path.join(TMP, `text${textNo++}.txt`);
  fs.writeFileSync(file, str);
  const o = Object.entries(opts)
    .map(([k, v]) => `:${k}='${v}'`)
    .join('');
  return `drawtext=fontfile=${FONT}:textfile=${file}${o}`;
}

// The brand mark in the top-left corner (drawn on 1280x720).
const MARK = [
  'drawbox=x=40:y=36:w=54:h=54:color=0xf4f1ea:t=fill',
  'drawbox=x=45:y=41:w=27:h=27:color=0xe63946:t=fill',
  'drawbox=x=75:y=41:w=14:h=14:color=0xf2c14e:t=fill',
  'drawbox=x=75:y=58:w=14:h=27:color=0x1d4e89:t=fill',
  'drawbox=x=45:y=71:w=27:h=14:color=0x0e1726:t=fill',
].join(',');

function titles(title, subtitle, seconds) {
  return [
    MARK,
    text('MONDROVA', { fontsize: 30, fontcolor: '0xf4f1ea', x: 108, y: 48 }),
    text(title, {
      fontsize: 120,
      fontcolor: '0xf4f1ea',
      x: '(w-tw)/2',
      y: 'h*0.62',
      alpha: 'min(1,t/0.8)',
      shadowcolor: '0x0e1726@0.6',
      shadowx: 4,
      shadowy: 4,
    }),
    text(subtitle, {
      fontsize: 34,
      fontcolor: '0xf2c14e',
      x: '(w-tw)/2',
      y: 'h*0.62+140',
      alpha: `min(1,max(0,(t-0.6)/0.8))*min(1,(${seconds}-t)/0.5)`,
    }),
  ].join(',');
}

const VIDEO_SOURCES = {
  aurora: (d) =>
    `gradients=s=1280x720:r=24:n=5:c0=0x1d4e89:c1=0xe63946:c2=0xf2c14e:c3=0x0e1726:c4=0x1b2940:speed=0.035:seed=5,` +
    `trim=duration=${d},${titles('AURORA', 'cores do amanhecer', d)}`,
  cidade: (d) =>
    `life=s=160x90:r=8:mold=12:ratio=0.14:seed=11:life_color=#f2c14e:death_color=#0e1726:mold_color=#1d4e89,` +
    `scale=1280:720:flags=neighbor,fps=24,trim=duration=${d},` +
    `drawbox=x=0:y=ih*0.58:w=iw:h=ih*0.34:color=0x0e1726@0.55:t=fill,${titles('CIDADE', 'luzes que não dormem', d)}`,
  oceano: (d) =>
    `mandelbrot=s=960x540:r=24:maxiter=600:start_x=-0.743643887037151:start_y=0.131825904205330:` +
    `start_scale=2.5:end_scale=0.004:end_pts=${d * 24}:outer=normalized_iteration_count:inner=convergence,` +
    `hue=s=0,curves=r='0/0.055 0.5/0.11 1/0.95':g='0/0.09 0.5/0.3 1/0.94':b='0/0.15 0.5/0.54 1/0.92',` +
    `scale=1280:720,trim=duration=${d},drawbox=x=0:y=ih*0.58:w=iw:h=ih*0.34:color=0x0e1726@0.5:t=fill,` +
    titles('OCEANO', 'formas do fundo do mar', d),
};

const LIVE_SECONDS = 10;
const liveSource = () =>
  `gradients=s=640x360:r=24:n=3:c0=0x0e1726:c1=0x1d4e89:c2=0x1b2940:speed=0.02:seed=9,trim=duration=${LIVE_SECONDS},` +
  `drawbox=x=24:y=22:w=172:h=44:color=0xe63946:t=fill,` +
  text('●  AO VIVO', { fontsize: 24, fontcolor: '0xf4f1ea', x: 40, y: 32 }) +
  ',' +
  text('Mondrova TV', { fontsize: 54, fontcolor: '0xf4f1ea', x: '(w-tw)/2', y: 'h*0.42' }) +
  ',' +
  text('programação contínua', { fontsize: 26, fontcolor: '0xf2c14e', x: '(w-tw)/2', y: 'h*0.42+74' }) +
  ',' +
  text('música e vídeo sem parar  •  música e vídeo sem parar  •', {
    fontsize: 22,
    fontcolor: '0xf4f1ea@0.8',
    x: 'w-mod(t*90,w+tw)',
    y: 'h-44',
  });

// x264 with rate caps gives different bits from run to run when it uses several threads; one
// thread keeps the output identical between runs.
// The encoding of every item, shared with the ingest command.
const X264 = x264('slow');

function graphFile(name, graph) {
  const file = path.join(TMP, `${name}.graph`);
  fs.writeFileSync(file, graph);
  return file;
}

function makeClip(key) {
  const { seconds } = CLIPS[key];
  const dir = path.join(OUT, 'media/video', key);
  mkdirp(dir);
  const source = VIDEO_SOURCES[key](seconds);
  const audio = audioGraph(key, seconds);

  // HLS ladder: three renditions, fMP4 segments of 2 s, a master playlist with relative child URIs.
  const split = LADDER.map((_, i) => `[s${i}]`).join('');
  const asplit = LADDER.map((_, i) => `[a${i}]`).join('');
  const graph =
    `${source},format=yuv420p,split=${LADDER.length}${split};` +
    LADDER.map((r, i) => `[s${i}]scale=${r.w}:${r.h}:flags=bicubic,setsar=1[v${i}]`).join(';') +
    `;${audio},asplit=${LADDER.length}${asplit}`;
  const rates = ladderRates(LADDER);
  ffmpeg([
    '-filter_complex_script',
    graphFile(`${key}-hls`, graph),
    ...LADDER.flatMap((_, i) => ['-map', `[v${i}]`, '-map', `[a${i}]`]),
    ...X264,
    ...rates,
    ...GOP,
    ...AAC,
    ...EXACT,
    ...hlsOutput(LADDER, dir),
  ]);

  // Whole-file download: the 360p rendition in one MP4, index at the front.
  const low = LADDER[0];
  const dl = `${source},scale=${low.w}:${low.h}:flags=bicubic,setsar=1,format=yuv420p[v];${audio}[a]`;
  ffmpeg([
    '-filter_complex_script',
    graphFile(`${key}-dl`, dl),
    '-map',
    '[v]',
    '-map',
    '[a]',
    ...X264,
    '-maxrate',
    `${low.rate}k`,
    '-bufsize',
    `${low.rate * 2}k`,
    ...GOP,
    ...AAC,
    ...EXACT,
    '-movflags',
    '+faststart',
    path.join(dir, 'download.mp4'),
  ]);
}

function makeTrack(key) {
  const { seconds } = TRACKS[key];
  mkdirp(path.join(OUT, 'media/audio'));
  ffmpeg([
    '-filter_complex_script',
    graphFile(`${key}-mp3`, `${audioGraph(key, seconds)}[a]`),
    '-map',
    '[a]',
    ...MP3,
    ...EXACT,
    path.join(OUT, 'media/audio', `${key}.mp3`),
  ]);
}

function makeLive() {
  const dir = path.join(OUT, 'media/live');
  mkdirp(dir);
  const graph = `${liveSource()},format=yuv420p[v];${audioGraph('live', LIVE_SECONDS)}[a]`;
  ffmpeg([
    '-filter_complex_script',
    graphFile('live', graph),
    '-map',
    '[v]',
    '-map',
    '[a]',
    ...X264,
    '-maxrate',
    '200k',
    '-bufsize',
    '400k',
    ...GOP,
    ...AAC,
    ...EXACT,
    '-f',
    'segment',
    '-segment_time',
    '2',
    '-segment_format',
    'mpegts',
    '-reset_timestamps',
    '0',
    path.join(dir, 'seg%d.ts'),
  ]);
  const segments = fs.readdirSync(dir).filter((f) => /^seg\d+\.ts$/.test(f)).length;
  if (segments !== LIVE_SECONDS / 2) throw new Error(`live: expected ${LIVE_SECONDS / 2} segments, got ${segments}`);
  return { segmentDuration: 2, segments };
}

// ---------------------------------------------------------------------------------------------
// Pictures: HTML + SVG rendered by Chromium, saved as JPEG
// ---------------------------------------------------------------------------------------------

const FONT_STACK = `'Liberation Sans', 'DejaVu Sans', Arial, sans-serif`;

function page(w, h, body, extraCss = '') {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
* { margin: 0; padding: 0; box-sizing: border-box; }
html, body { width: ${w}px; height: ${h}px; overflow: hidden; }
body { position: relative; font-family: ${FONT_STACK}; -webkit-font-smoothing: antialiased; }
.abs { position: absolute; }
.fill { position: absolute; inset: 0; }
.clamp2 { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
${extraCss}
</style></head><body>${body}</body></html>`;
}

// The Mondrova mark, drawn in a `size` square.
function mark(size) {
  return `<svg width="${size}" height="${size}" viewBox="0 0 112 112">
<rect width="112" height="112" rx="18" fill="${C.cream}"/>
<rect x="10" y="10" width="56" height="56" rx="6" fill="${C.red}"/>
<rect x="72" y="10" width="30" height="30" rx="5" fill="${C.amber}"/>
<rect x="72" y="46" width="30" height="56" rx="5" fill="${C.blue}"/>
<rect x="10" y="72" width="56" height="30" rx="5" fill="${C.navy}"/>
<path d="M30 28 L52 38 L30 48 Z" fill="${C.cream}"/></svg>`;
}

// A channel's art with one of its colour variants (items of one channel alternate between them).
function variant(art, n) {
  if (!art.variants) return art;
  const [c1, c2, accent] = art.variants[n % art.variants.length];
  return { ...art, bg: [c1, c2], accent };
}

// Background art for a channel motif: an SVG of w x h, varied by `seed`. `layout` moves the main
// shape out of the way of the texts: 'thumb' (title at the bottom), 'cover' (title at the top),
// 'banner' (texts on the left), 'icon' (centred).
function motif(kind, w, h, art, seed, layout = 'thumb') {
  const r = rng(seed * 7919 + 17);
  const banner = layout === 'banner';
  const cover = layout === 'cover';
  const [c1, c2] = art.bg;
  const acc = art.accent;
  const grad = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/>
<stop offset="1" stop-color="${c2}"/></linearGradient>
<radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${acc}" stop-opacity="0.55"/>
<stop offset="1" stop-color="${acc}" stop-opacity="0"/></radialGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>`;
  const s = Math.min(w, h);
  let shapes = '';
  switch (kind) {
    case 'blocks': {
      // Mondrian-like grid with a few coloured cells
      const cols = [0, 0.18 + r() * 0.15, 0.5 + r() * 0.15, 0.8 + r() * 0.1, 1].map((x) => x * w);
      const rows = [0, 0.3 + r() * 0.2, 0.72 + r() * 0.1, 1].map((y) => y * h);
      const fills = [C.red, C.amber, C.blue, C.cream, C.navy2];
      for (let i = 0; i < cols.length - 1; i++)
        for (let j = 0; j < rows.length - 1; j++) {
          if (r() < 0.45) {
            const f = fills[Math.floor(r() * fills.length)];
            shapes += `<rect x="${cols[i]}" y="${rows[j]}" width="${cols[i + 1] - cols[i]}" height="${rows[j + 1] - rows[j]}" fill="${f}" opacity="0.9"/>`;
          }
        }
      const lw = s * 0.035;
      for (const x of cols.slice(1, -1))
        shapes += `<rect x="${x - lw / 2}" y="0" width="${lw}" height="${h}" fill="${C.navy}"/>`;
      for (const y of rows.slice(1, -1))
        shapes += `<rect x="0" y="${y - lw / 2}" width="${w}" height="${lw}" fill="${C.navy}"/>`;
      break;
    }
    case 'film': {
      const cx = w * (banner ? 0.8 : 0.55 + r() * 0.25);
      const cy = h * (0.35 + r() * 0.2);
      shapes += `<circle cx="${cx}" cy="${cy}" r="${s * 0.75}" fill="url(#glow)"/>`;
      // projector beam
      const by = h * (0.05 + r() * 0.3);
      shapes += `<path d="M${w} ${by} L${w * 0.2} ${h * 0.3} L${w * 0.2} ${h * 0.8} Z" fill="${acc}" opacity="0.13"/>`;
      // a frame of film with an abstract scene
      if (layout !== 'icon') {
        const fw = s * (banner ? 0.9 : 0.62);
        const fx0 = banner ? w * 0.68 : w * (0.45 + r() * 0.15);
        const fy0 = banner ? h * 0.2 : h * 0.2;
        const fhh = fw * 0.62;
        const shape = Math.floor(r() * 3);
        const inner =
          shape === 0
            ? `<circle cx="${fw * 0.5}" cy="${fhh * 0.55}" r="${fhh * 0.3}" fill="${acc}"/>`
            : shape === 1
              ? `<path d="M${fw * 0.12} ${fhh * 0.9} L${fw * 0.45} ${fhh * 0.25} L${fw * 0.75} ${fhh * 0.9} Z" fill="${acc}"/><path d="M${fw * 0.5} ${fhh * 0.9} L${fw * 0.72} ${fhh * 0.45} L${fw * 0.92} ${fhh * 0.9} Z" fill="${C.cream}" opacity="0.7"/>`
              : `<rect x="${fw * 0.15}" y="${fhh * 0.5}" width="${fw * 0.7}" height="${fhh * 0.12}" fill="${acc}"/><rect x="${fw * 0.15}" y="${fhh * 0.68}" width="${fw * 0.45}" height="${fhh * 0.08}" fill="${C.cream}" opacity="0.7"/>`;
        shapes += `<g transform="translate(${fx0} ${fy0}) rotate(${-6 + r() * 12})"><rect width="${fw}" height="${fhh}" rx="${s * 0.02}" fill="${C.navy}" opacity="0.75" stroke="${C.cream}" stroke-opacity="0.5" stroke-width="${s * 0.008}"/>${inner}</g>`;
      }
      const fh = s * 0.11;
      const strips = layout === 'thumb' ? [s * 0.04] : [s * 0.04, h - s * 0.04 - fh];
      for (const y of strips) {
        shapes += `<rect x="0" y="${y}" width="${w}" height="${fh}" fill="${C.navy}" opacity="0.85"/>`;
        for (let x = s * 0.03; x < w; x += fh * 0.9)
          shapes += `<rect x="${x}" y="${y + fh * 0.25}" width="${fh * 0.45}" height="${fh * 0.5}" rx="${fh * 0.08}" fill="${C.cream}" opacity="0.75"/>`;
      }
      break;
    }
    case 'skyline': {
      const sx = banner ? w * (0.75 + r() * 0.15) : w * (0.2 + r() * 0.6);
      shapes += `<circle cx="${sx}" cy="${h * 0.3}" r="${s * 0.22}" fill="${acc}" opacity="0.9"/>`;
      let x = banner ? w * 0.45 : -s * 0.05;
      while (x < w) {
        const bw = s * (0.09 + r() * 0.14);
        const bh = h * (0.25 + r() * 0.45);
        const fill = r() < 0.5 ? C.navy : C.navy2;
        shapes += `<rect x="${x}" y="${h - bh}" width="${bw}" height="${bh}" fill="${fill}"/>`;
        for (let wy = h - bh + s * 0.04; wy < h - s * 0.03; wy += s * 0.06)
          for (let wx = x + s * 0.02; wx < x + bw - s * 0.03; wx += s * 0.05)
            if (r() < 0.35)
              shapes += `<rect x="${wx}" y="${wy}" width="${s * 0.022}" height="${s * 0.03}" fill="${C.amber}" opacity="0.85"/>`;
        x += bw + s * 0.01;
      }
      break;
    }
    case 'spot': {
      for (let i = 0; i < 3; i++) {
        const x = w * (0.15 + i * 0.35 + r() * 0.1);
        shapes += `<path d="M${x} 0 L${x - s * 0.35} ${h} L${x + s * 0.35} ${h} Z" fill="${i === 1 ? acc : C.cream}" opacity="${0.1 + r() * 0.12}"/>`;
      }
      shapes += `<ellipse cx="${w * 0.5}" cy="${h * 0.92}" rx="${w * 0.45}" ry="${h * 0.08}" fill="${acc}" opacity="0.25"/>`;
      // clapperboard
      const bw = s * 0.38;
      const bx = Math.min(w * (0.62 + r() * 0.12), w - bw * 1.15);
      const by = h * 0.3;
      shapes += `<g transform="translate(${bx} ${by}) rotate(${-8 + r() * 6})"><rect width="${bw}" height="${bw * 0.62}" rx="${bw * 0.04}" fill="${C.navy}" opacity="0.9"/>
<rect y="${-bw * 0.16}" width="${bw}" height="${bw * 0.14}" fill="${C.cream}" opacity="0.9"/>
${[0, 1, 2, 3].map((k) => `<path d="M${k * bw * 0.25 + bw * 0.04} ${-bw * 0.16} l${bw * 0.1} 0 l${-bw * 0.06} ${bw * 0.14} l${-bw * 0.1} 0 Z" fill="${C.navy}"/>`).join('')}
</g>`;
      break;
    }
    case 'sun': {
      const cx = banner ? w * 0.8 : w * (0.3 + r() * 0.4);
      const cy = h * (cover ? 0.74 : 0.62);
      const rr = s * (cover ? 0.28 : 0.34 + r() * 0.08);
      shapes += `<circle cx="${cx}" cy="${cy}" r="${rr * 1.7}" fill="url(#glow)"/>`;
      shapes += `<circle cx="${cx}" cy="${cy}" r="${rr}" fill="${acc}"/>`;
      for (let i = 0; i < 5; i++) {
        const y = cy + rr * (0.1 + i * 0.2);
        shapes += `<rect x="0" y="${y}" width="${w}" height="${rr * (0.05 + i * 0.025)}" fill="${c2}"/>`;
      }
      shapes += `<rect x="0" y="${cy + rr}" width="${w}" height="${h}" fill="${c2}"/>`;
      break;
    }
    case 'rain': {
      shapes += `<circle cx="${w * (0.2 + r() * 0.6)}" cy="${h * 0.2}" r="${s * 0.6}" fill="url(#glow)" opacity="0.6"/>`;
      for (let i = 0; i < 70; i++) {
        const x = r() * w;
        const y = r() * h;
        const l = s * (0.04 + r() * 0.08);
        shapes += `<line x1="${x}" y1="${y}" x2="${x - l * 0.25}" y2="${y + l}" stroke="${C.cream}" stroke-width="${s * 0.006}" stroke-linecap="round" opacity="${0.25 + r() * 0.5}"/>`;
      }
      // roof tiles
      const th = s * 0.09;
      for (let row = 0; row < 3; row++)
        for (let x = -th + (row % 2) * th * 0.5; x < w; x += th)
          shapes += `<path d="M${x} ${h - row * th * 0.7} a${th / 2} ${th / 2} 0 0 1 ${th} 0 Z" fill="${row % 2 ? C.red : '#c22f3b'}" opacity="0.95"/>`;
      break;
    }
    case 'road': {
      const hz = h * (0.42 + r() * 0.08);
      const sunX = banner ? w * 0.7 : w * (0.25 + r() * 0.5);
      shapes += `<circle cx="${sunX}" cy="${hz}" r="${s * 0.2}" fill="${C.cream}" opacity="0.85"/>`;
      shapes += `<path d="M0 ${hz} Q ${w * 0.3} ${hz - s * 0.12} ${w * 0.55} ${hz} T ${w} ${hz - s * 0.05} L ${w} ${h} L 0 ${h} Z" fill="${C.navy2}" opacity="0.7"/>`;
      shapes += `<rect x="0" y="${hz + s * 0.05}" width="${w}" height="${h}" fill="#a8323b"/>`;
      const vx = banner ? w * 0.78 : w * (0.4 + r() * 0.2);
      shapes += `<path d="M${vx - s * 0.01} ${hz + s * 0.05} L${vx + s * 0.01} ${hz + s * 0.05} L${vx + w * 0.3} ${h} L${vx - w * 0.3} ${h} Z" fill="${C.amber}" opacity="0.85"/>`;
      for (let i = 0; i < 5; i++) {
        const t = i / 5;
        const y1 = hz + s * 0.05 + (h - hz) * t * t;
        const y2 = hz + s * 0.05 + (h - hz) * (t + 0.1) * (t + 0.1);
        shapes += `<path d="M${vx - 1 - t * 4} ${y1} L${vx + 1 + t * 4} ${y1} L${vx + 2 + t * 8} ${y2} L${vx - 2 - t * 8} ${y2} Z" fill="${C.navy}"/>`;
      }
      break;
    }
    case 'stars': {
      for (let i = 0; i < 60; i++) {
        shapes += `<circle cx="${r() * w}" cy="${r() * h * 0.75}" r="${s * (0.003 + r() * 0.007)}" fill="${C.cream}" opacity="${0.4 + r() * 0.6}"/>`;
      }
      const mx = banner ? w * 0.85 : w * (cover ? 0.74 : 0.6 + r() * 0.25);
      const my = h * (cover ? 0.52 : 0.28);
      const mr = s * (cover ? 0.1 : 0.14);
      shapes += `<circle cx="${mx}" cy="${my}" r="${mr * 2.6}" fill="url(#glow)"/><circle cx="${mx}" cy="${my}" r="${mr}" fill="${C.amber}"/>`;
      // hill of Olinda: houses climbing a slope
      shapes += `<path d="M0 ${h * 0.78} Q ${w * 0.45} ${h * 0.55} ${w} ${h * 0.72} L${w} ${h} L0 ${h} Z" fill="${C.navy}"/>`;
      const colors = [C.red, C.amber, C.cream, C.blue];
      for (let i = 0; i < 9; i++) {
        const x = (i / 9) * w;
        const y = h * 0.78 - Math.sin((i / 9) * Math.PI) * h * 0.16 + h * 0.02;
        const hw = s * 0.09;
        shapes += `<rect x="${x}" y="${y}" width="${hw}" height="${hw * 0.8}" fill="${colors[i % 4]}" opacity="0.9"/>`;
        shapes += `<rect x="${x + hw * 0.35}" y="${y + hw * 0.35}" width="${hw * 0.3}" height="${hw * 0.45}" fill="${C.navy}"/>`;
      }
      break;
    }
    default:
      throw new Error(`unknown motif ${kind}`);
  }
  return `<svg class="fill" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" xmlns="http://www.w3.org/2000/svg">${grad}${shapes}</svg>`;
}

function clock(sec) {
  return `${Math.floor(sec / 60)}:${pad2(Math.round(sec % 60))}`;
}

function videoThumb(item, ch, n) {
  const a = variant(ch.art, n);
  return page(
    480,
    270,
    `${motif(a.motif, 480, 270, a, item.id, 'thumb')}
<div class="fill" style="background: linear-gradient(180deg, rgba(14,23,38,0) 30%, rgba(14,23,38,0.88) 100%)"></div>
<div class="abs" style="left:18px; top:16px; padding:5px 10px; border-radius:4px; background:${C.navy}; color:${a.accent === C.navy ? C.amber : a.accent};
  font-size:12px; font-weight:700; letter-spacing:1.5px">${esc(a.tag)}</div>
<div class="abs" style="left:18px; bottom:18px; right:90px; color:${C.cream}">
  <div class="clamp2" style="font-size:27px; font-weight:700; line-height:1.12; text-shadow:0 2px 6px rgba(0,0,0,0.45)">${esc(item.titulo)}</div>
  <div style="margin-top:6px; font-size:14px; opacity:0.85">${esc(item.autor)}</div>
</div>
<div class="abs" style="right:16px; bottom:18px; padding:4px 9px; border-radius:12px; background:rgba(14,23,38,0.85); color:${C.cream};
  font-size:14px; font-weight:700">${clock(item.duracao)}</div>
${item.restrito ? `<div class="abs" style="right:16px; top:16px; padding:5px 10px; border-radius:4px; background:${C.amber}; color:${C.navy}; font-size:12px; font-weight:700; letter-spacing:1px">ASSINANTES</div>` : ''}`,
  );
}

function cover(ch, size, seed) {
  const a = ch.art;
  const s = size / 300;
  return `<div class="abs" style="width:${size}px; height:${size}px; overflow:hidden">
${motif(a.motif, size, size, a, seed, 'cover')}
<div class="abs" style="left:${20 * s}px; top:${20 * s}px; right:${20 * s}px; color:${a.ink}">
  <div style="font-size:${13 * s}px; font-weight:700; letter-spacing:${3 * s}px; opacity:0.85">${esc(ch.artist.toUpperCase())}</div>
  <div style="margin-top:${6 * s}px; font-size:${36 * s}px; line-height:1.02; font-weight:700; letter-spacing:${-0.5 * s}px">${esc(ch.nome)}</div>
</div>
<div class="abs" style="left:${20 * s}px; bottom:${16 * s}px; display:flex; align-items:center; gap:${6 * s}px; color:${a.ink};
  font-size:${10 * s}px; font-weight:700; letter-spacing:${2 * s}px">${mark(16 * s)}<span>MONDROVA</span></div>
</div>`;
}

function audioThumb(item, ch, trackNo) {
  const a = ch.art;
  const r = rng(item.id);
  const bars = Array.from({ length: 28 }, () => 6 + Math.round(r() * 26))
    .map(
      (bh) =>
        `<div style="width:4px; height:${bh}px; border-radius:2px; background:${a.accent === C.navy ? C.amber : a.accent}; opacity:0.8"></div>`,
    )
    .join('');
  return page(
    480,
    270,
    `<div class="fill" style="background: linear-gradient(135deg, ${C.navy} 0%, ${C.navy2} 55%, ${a.bg[0]} 140%)"></div>
<div class="abs" style="left:28px; top:40px; width:190px; height:190px; border-radius:6px; overflow:hidden; box-shadow:0 10px 28px rgba(0,0,0,0.5)">
  <div style="transform:scale(${190 / 300}); transform-origin:0 0">${cover(ch, 300, ch.id)}</div>
</div>
<div class="abs" style="left:240px; top:48px; right:20px; color:${C.cream}">
  <div style="font-size:12px; font-weight:700; letter-spacing:2px; color:${C.amber}">FAIXA ${pad2(trackNo)}</div>
  <div class="clamp2" style="margin-top:8px; font-size:25px; font-weight:700; line-height:1.12">${esc(item.titulo)}</div>
  <div style="margin-top:8px; font-size:14px; opacity:0.85">${esc(item.autor)}</div>
  <div style="margin-top:2px; font-size:13px; opacity:0.6">${esc(ch.nome)} · ${clock(item.duracao)}</div>
</div>
<div class="abs" style="left:240px; bottom:42px; display:flex; align-items:flex-end; gap:3px; height:32px">${bars}</div>`,
  );
}

function channelIcon(ch) {
  const a = ch.art;
  if (ch.tipo === 2) return page(300, 300, cover(ch, 300, ch.id));
  const words = ch.nome.split(': ');
  return page(
    300,
    300,
    `${motif(a.motif, 300, 300, a, ch.id + 100, 'icon')}
<div class="fill" style="background: radial-gradient(circle at 50% 55%, rgba(14,23,38,0.82) 0%, rgba(14,23,38,0.55) 45%, rgba(14,23,38,0.1) 80%)"></div>
<div class="fill" style="display:flex; flex-direction:column; align-items:center; justify-content:center; text-align:center; color:${C.cream}; padding:24px">
  ${mark(54)}
  <div style="margin-top:14px; font-size:${words[0].length > 11 ? 30 : 36}px; font-weight:700; line-height:1.05">${esc(words[0])}</div>
  ${words[1] ? `<div style="margin-top:6px; font-size:16px; font-weight:700; letter-spacing:2px; color:${C.amber}">${esc(words[1].toUpperCase())}</div>` : ''}
</div>`,
  );
}

function bannerPicture(b, ch) {
  const art = ch ? variant(ch.art, 1) : { motif: 'blocks', bg: [C.navy, C.blue], accent: C.red, ink: C.cream };
  const kicker = ch ? ch.nome.toUpperCase() : 'MONDROVA';
  return page(
    1080,
    360,
    `${motif(art.motif, 1080, 360, art, b.id + 300, 'banner')}
<div class="fill" style="background: linear-gradient(90deg, rgba(14,23,38,0.94) 0%, rgba(14,23,38,0.82) 42%, rgba(14,23,38,0) 75%)"></div>
<div class="abs" style="left:64px; top:60px; width:620px; color:${C.cream}">
  <div style="display:flex; align-items:center; gap:12px; font-size:16px; font-weight:700; letter-spacing:3px; color:${C.amber}">${mark(30)}<span>${esc(kicker)}</span></div>
  <div class="clamp2" style="margin-top:18px; font-size:54px; line-height:1.04; font-weight:700; letter-spacing:-0.5px">${esc(b.titulo)}</div>
  <div style="margin-top:14px; font-size:22px; opacity:0.85">${esc(b.sub)}</div>
  <div style="display:inline-block; margin-top:22px; padding:11px 24px; border-radius:24px; background:${C.red}; font-size:18px; font-weight:700">${esc(b.cta)} →</div>
</div>`,
  );
}

function defaultPicture(w, h, label) {
  const art = { motif: 'blocks', bg: [C.navy, C.navy2], accent: C.red, ink: C.cream };
  const m = Math.round(Math.min(w, h) * 0.32);
  return page(
    w,
    h,
    `${motif('blocks', w, h, art, 4242 + w, 'icon')}
<div class="fill" style="background: rgba(14,23,38,0.72)"></div>
<div class="fill" style="display:flex; flex-direction:column; align-items:center; justify-content:center; gap:${Math.round(m * 0.2)}px; color:${C.cream}">
  ${mark(m)}
  <div style="font-size:${Math.round(m * 0.34)}px; font-weight:700; letter-spacing:${Math.round(m * 0.06)}px">${esc(label)}</div>
</div>`,
  );
}

function livePicture() {
  return page(
    480,
    270,
    `<div class="fill" style="background: radial-gradient(circle at 70% 30%, ${C.blue} 0%, ${C.navy2} 45%, ${C.navy} 100%)"></div>
<svg class="fill" width="480" height="270"><g fill="none" stroke="${C.red}" stroke-width="6" stroke-linecap="round" opacity="0.9">
<path d="M330 95 a60 60 0 0 1 0 80"/><path d="M355 70 a95 95 0 0 1 0 130"/><path d="M150 95 a60 60 0 0 0 0 80"/><path d="M125 70 a95 95 0 0 0 0 130"/></g>
<circle cx="240" cy="135" r="26" fill="${C.red}"/><circle cx="240" cy="135" r="40" fill="${C.red}" opacity="0.25"/></svg>
<div class="abs" style="left:20px; top:18px; display:flex; align-items:center; gap:8px; padding:6px 12px; border-radius:4px; background:${C.red};
  color:${C.cream}; font-size:16px; font-weight:700; letter-spacing:2px"><span style="width:10px; height:10px; border-radius:5px; background:${C.cream}"></span>AO VIVO</div>
<div class="abs" style="left:0; right:0; bottom:26px; text-align:center; color:${C.cream}; font-size:22px; font-weight:700">Transmissão ao vivo</div>`,
  );
}

function processingPicture() {
  return page(
    480,
    270,
    `<div class="fill" style="background: linear-gradient(135deg, ${C.navy2} 0%, ${C.navy} 100%)"></div>
<svg class="fill" width="480" height="270"><circle cx="240" cy="108" r="38" fill="none" stroke="${C.cream}" stroke-opacity="0.15" stroke-width="8"/>
<path d="M240 70 a38 38 0 0 1 36.1 49.7" fill="none" stroke="${C.amber}" stroke-width="8" stroke-linecap="round"/>
<path d="M232 94 L254 108 L232 122 Z" fill="${C.cream}" opacity="0.8"/></svg>
<div class="abs" style="left:0; right:0; top:168px; text-align:center; color:${C.cream}">
  <div style="font-size:24px; font-weight:700">Em processamento</div>
  <div style="margin-top:6px; font-size:14px; opacity:0.7">Este vídeo estará disponível em breve</div>
</div>`,
  );
}

function avatarPicture() {
  return page(
    300,
    300,
    `<div class="fill" style="background: linear-gradient(160deg, ${C.blue} 0%, ${C.navy2} 100%)"></div>
<svg class="fill" width="300" height="300"><circle cx="150" cy="118" r="52" fill="${C.cream}"/>
<path d="M54 300 C54 220 96 190 150 190 C204 190 246 220 246 300 Z" fill="${C.cream}"/></svg>`,
  );
}

async function renderPictures(jobs) {
  const { chromium } = require('playwright-core');
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const ctx = await browser.newContext({ deviceScaleFactor: 1 });
    const pg = await ctx.newPage();
    for (const job of jobs) {
      await pg.setViewportSize({ width: job.w, height: job.h });
      await pg.setContent(job.html, { waitUntil: 'load' });
      await pg.evaluate(() => document.fonts.ready);
      mkdirp(path.dirname(job.file));
      await pg.screenshot({ path: job.file, type: 'jpeg', quality: 70 });
    }
  } finally {
    await browser.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Main
// ---------------------------------------------------------------------------------------------

function clean() {
  mkdirp(OUT);
  for (const f of fs.readdirSync(OUT)) if (!KEEP.has(f)) fs.rmSync(path.join(OUT, f), { recursive: true, force: true });
}

function buildItems(clipBytes, clipSeconds, trackBytes, trackSeconds) {
  const byId = new Map(CHANNELS.map((c) => [c.id, c]));
  const catById = new Map(CATEGORIES.map((c) => [c.id, c]));
  const order = new Map();
  const nextOrder = (cat) => {
    const n = (order.get(cat) || 0) + 1;
    order.set(cat, n);
    return n;
  };
  let legenda = 0;
  const items = [];
  const base = Date.UTC(2026, 10, 2, 12, 0, 0);
  const uploaded = (i) => new Date(base - i * 36 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');

  VIDEOS.forEach((v, i) => {
    const cat = catById.get(v.cat);
    const legendas = v.subs ? LANGUAGES.map((idioma) => ({ id: ++legenda, idioma })) : [];
    items.push({
      id: v.id,
      canal_id: cat.canal_id,
      categoria_id: v.cat,
      tipo: 0,
      titulo: v.titulo,
      descricao: v.descricao,
      autor: v.autor,
      duracao: clipSeconds[v.midia],
      bytes: clipBytes[v.midia],
      midia: v.midia,
      restrito: Boolean(v.restrito),
      processado: v.processado !== false,
      ordem: nextOrder(v.cat),
      data_upload: uploaded(i),
      legendas,
      _subs: v.subs,
    });
  });
  let id = 201;
  ALBUMS.forEach((album) => {
    const ch = byId.get(album.canal);
    album.tracks.forEach(([cat, titulo], k) => {
      const midia = album.keys[k % album.keys.length];
      items.push({
        id,
        canal_id: ch.id,
        categoria_id: cat,
        tipo: 1,
        titulo,
        descricao: `Faixa ${k + 1} de "${ch.nome}", de ${ch.artist}.`,
        autor: ch.artist,
        duracao: trackSeconds[midia],
        bytes: trackBytes[midia],
        midia,
        restrito: false,
        processado: true,
        ordem: nextOrder(cat),
        data_upload: uploaded(VIDEOS.length + (id - 201)),
        legendas: [],
        _track: k + 1,
      });
      id++;
    });
  });
  return items;
}

function writeSubtitles(items, clipSeconds) {
  for (const item of items) {
    if (!item._subs) continue;
    const cues = SUBTITLES[item._subs];
    const end = Math.max(...cues.map((c) => c[1]));
    if (end > clipSeconds[item.midia]) throw new Error(`subtitles of ${item.id} run past the clip`);
    item.legendas.forEach((leg, li) => {
      const dir = path.join(OUT, 'legendas', String(leg.id));
      mkdirp(dir);
      const body = cues.map((c, i) => `${i + 1}\n${vttTime(c[0])} --> ${vttTime(c[1])}\n${c[2 + li]}\n`).join('\n');
      fs.writeFileSync(path.join(dir, `${leg.idioma}.vtt`), `WEBVTT\n\n${body}`);
    });
  }
}

function checkCatalogue(cat) {
  const channels = new Set(cat.canais.map((c) => c.id));
  const categories = new Map(cat.categorias.map((c) => [c.id, c]));
  const itemIds = new Set();
  for (const v of cat.videos) {
    if (itemIds.has(v.id)) throw new Error(`duplicate item ${v.id}`);
    itemIds.add(v.id);
    const c = categories.get(v.categoria_id);
    if (!c || c.canal_id !== v.canal_id)
      throw new Error(`item ${v.id}: category ${v.categoria_id} is not in its channel`);
  }
  for (const c of cat.canais) {
    if (c.canal_pai !== null && !channels.has(c.canal_pai)) throw new Error(`channel ${c.id}: unknown parent`);
    if (c.video_principal !== null) {
      const v = cat.videos.find((x) => x.id === c.video_principal);
      if (!v || v.canal_id !== c.id) throw new Error(`channel ${c.id}: main item ${c.video_principal} is not its own`);
    }
  }
  for (const b of cat.banners) if (b.canal_id !== null && !channels.has(b.canal_id)) throw new Error(`banner ${b.id}`);
  for (const p of cat.pacotes) for (const c of p.canais) if (!channels.has(c)) throw new Error(`package ${p.id}`);
}

async function main() {
  const started = Date.now();
  run(FFMPEG, ['-version']);
  TMP = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-content-'));
  try {
    clean();

    console.log('media: clips');
    const clipBytes = {};
    const clipSeconds = {};
    for (const key of Object.keys(CLIPS)) {
      makeClip(key);
      const file = path.join(OUT, 'media/video', key, 'download.mp4');
      clipBytes[key] = fs.statSync(file).size;
      clipSeconds[key] = Math.round(probeSeconds(file));
    }
    console.log('media: audio tracks');
    const trackBytes = {};
    const trackSeconds = {};
    for (const key of Object.keys(TRACKS)) {
      makeTrack(key);
      const file = path.join(OUT, 'media/audio', `${key}.mp3`);
      trackBytes[key] = fs.statSync(file).size;
      trackSeconds[key] = Math.round(probeSeconds(file));
    }
    console.log('media: live segments');
    await writeJson(path.join(OUT, 'media/live/info.json'), makeLive());

    const items = buildItems(clipBytes, clipSeconds, trackBytes, trackSeconds);
    writeSubtitles(items, clipSeconds);

    const catalogue = {
      tipos_canal: [
        { id: 1, nome: 'Vídeo' },
        { id: 2, nome: 'Áudio' },
      ],
      redes: [
        {
          id: 1,
          nome: 'Mondrova',
          canais: CHANNELS.map((c) => ({ canal_id: c.id, principal: c.id === 1 })),
        },
      ],
      canais: CHANNELS.map(({ id, nome, descricao, info, tipo, canal_pai, video_principal }) => ({
        id,
        nome,
        descricao,
        info,
        tipo,
        canal_pai,
        video_principal,
      })),
      categorias: CATEGORIES.map((c) => ({ ...c, tipo: CHANNELS.find((ch) => ch.id === c.canal_id).tipo })),
      videos: items.map((item) => Object.fromEntries(Object.entries(item).filter(([k]) => !k.startsWith('_')))),
      tipos_banner: BANNER_TYPES,
      banners: BANNERS.map(({ id, canal_id, tipo_banner_id, titulo, href }) =>
        href ? { id, canal_id, tipo_banner_id, titulo, href } : { id, canal_id, tipo_banner_id, titulo },
      ),
      pacotes: PACKAGES,
    };
    checkCatalogue(catalogue);
    await writeJson(path.join(OUT, 'catalogue.json'), catalogue);

    console.log('pictures');
    const byId = new Map(CHANNELS.map((c) => [c.id, c]));
    const jobs = [];
    const job = (rel, w, h, html) => jobs.push({ file: path.join(OUT, rel), w, h, html });
    const perChannel = new Map();
    for (const item of items) {
      const ch = byId.get(item.canal_id);
      const n = perChannel.get(ch.id) || 0;
      perChannel.set(ch.id, n + 1);
      job(
        `thumbnail/${item.id}.jpg`,
        480,
        270,
        item.tipo === 0 ? videoThumb(item, ch, n) : audioThumb(item, ch, item._track),
      );
    }
    job('thumbnail/default.jpg', 480, 270, defaultPicture(480, 270, 'MONDROVA'));
    job('thumbnail/aovivo.jpg', 480, 270, livePicture());
    job('thumbnail/video-processamento.jpg', 480, 270, processingPicture());
    for (const ch of CHANNELS) job(`icone/${ch.id}.jpg`, 300, 300, channelIcon(ch));
    job('icone/default.jpg', 300, 300, defaultPicture(300, 300, 'MONDROVA'));
    for (const b of BANNERS)
      job(`banner/${b.id}.jpg`, 1080, 360, bannerPicture(b, b.canal_id ? byId.get(b.canal_id) : null));
    job('banner/default.jpg', 1080, 360, defaultPicture(1080, 360, 'MONDROVA'));
    job('avatar/default.jpg', 300, 300, avatarPicture());
    await renderPictures(jobs);

    summary(Date.now() - started);
  } finally {
    fs.rmSync(TMP, { recursive: true, force: true });
  }
}

function summary(ms) {
  const rows = [
    'media/video',
    ...Object.keys(CLIPS).map((k) => `media/video/${k}`),
    'media/audio',
    'media/live',
    'thumbnail',
    'icone',
    'banner',
    'avatar',
    'legendas',
    'catalogue.json',
  ];
  console.log('\nsize summary');
  for (const r of rows) {
    const p = path.join(OUT, r);
    console.log(`  ${r.padEnd(22)} ${kb(sizeOf(p)).padStart(10)}  (${filesUnder(p).length} files)`);
  }
  const media = sizeOf(path.join(OUT, 'media'));
  const pics = ['thumbnail', 'icone', 'banner', 'avatar'].flatMap((d) => filesUnder(path.join(OUT, d)));
  const picSizes = pics.map((f) => fs.statSync(f).size);
  console.log(`  ${'media total'.padEnd(22)} ${kb(media).padStart(10)}`);
  console.log(
    `  ${'pictures'.padEnd(22)} ${kb(picSizes.reduce((a, b) => a + b, 0)).padStart(10)}  ` +
      `(${pics.length} files, ${kb(Math.min(...picSizes))} to ${kb(Math.max(...picSizes))})`,
  );
  console.log(`  ${'all'.padEnd(22)} ${kb(sizeOf(OUT)).padStart(10)}`);
  console.log(`done in ${(ms / 1000).toFixed(1)} s`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
