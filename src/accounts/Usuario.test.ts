/*
 * Checks how a server record becomes the client's user record, and how that record is reduced for
 * storage. `buildUsuario` and `storedForm` are run against literal server objects under one set of
 * `rules`, and the round trip between them is covered because a stored record is built again
 * later. `readBirthday` is also tested directly, as its result depends on the form of its input.
 */
import { describe, expect, it } from 'vitest';
import { buildUsuario, readBirthday, storedForm, type Usuario } from './Usuario';

/**
 * A minimum of 0 lets even a paid purchase of value 0 count; the package test raises it to 10 to
 * see the filter work.
 */
const rules = { avatares: 'https://cdn/avatar/', facebookGraph: 'https://graph.test', valorMinimoParaAssinante: 0 };

describe('buildUsuario', () => {
  it.each([
    ['no lists', {}, []],
    ['an LX admin list of one entry', { adm_lx_by_usuario_id: [{ id: 1 }] }, ['LXADM']],
    ['a channel admin list', { administrador_by_usuario_id: [{ canal_id: 4 }] }, ['CANALADM']],
    [
      'the server list and both admin lists',
      { permissoes: ['X'], adm_lx_by_usuario_id: [1], administrador_by_usuario_id: [2] },
      ['X', 'LXADM', 'CANALADM'],
    ],
    ['empty admin lists', { adm_lx_by_usuario_id: [], administrador_by_usuario_id: [] }, []],
  ])('makes permissoes from %s', (_, server, permissoes) => {
    expect(buildUsuario({ id: 1, email: 'a@b', ...server }, rules).permissoes).toEqual(permissoes);
  });

  it('adds the derived permissions once however often a stored record is rebuilt', () => {
    const server = {
      id: 1,
      email: 'a@b',
      permissoes: ['X'],
      adm_lx_by_usuario_id: [1],
      administrador_by_usuario_id: [2],
    };
    let usuario = buildUsuario(server, rules);
    // The stored form keeps both the admin lists and the permissions derived from them, so a
    // rebuild that appended without looking would give LXADM and CANALADM again on each pass.
    for (let launch = 0; launch < 3; launch++) usuario = buildUsuario(storedForm(usuario), rules);
    expect(usuario.permissoes).toEqual(['X', 'LXADM', 'CANALADM']);
  });

  it('keeps the channels a user administers', () => {
    const usuario = buildUsuario({ id: 1, email: 'a@b', administrador_by_usuario_id: [{ canal_id: 4 }] }, rules);
    expect(usuario.canaisAdministrados).toEqual([{ canal_id: 4 }]);
    expect(buildUsuario({ id: 1, email: 'a@b' }, rules).canaisAdministrados).toBeUndefined();
  });

  it.each([
    ['a Facebook user', { fb_id: '1234' }, 'https://graph.test/1234/picture?type=large'],
    ['anyone else', { fb_id: null }, 'https://cdn/avatar/7.jpg'],
  ])('gives %s an avatar', (_, server, avatar) => {
    expect(buildUsuario({ id: 7, email: 'a@b', ...server }, rules).avatar).toBe(avatar);
  });

  // Only text without a final Z gets noon UTC added: '1990-05-17' becomes '1990-05-17T12:00Z'. The
  // 0 row shows that a falsy number is still read as a date, not treated as unset.
  it.each([
    ['a date only', '1990-05-17', Date.UTC(1990, 4, 17, 12)],
    ['a UTC date-time', '1990-05-17T00:00:00Z', Date.UTC(1990, 4, 17, 0)],
    ['a stored date', '1990-05-17T12:00:00.000Z', Date.UTC(1990, 4, 17, 12)],
    ['a number', 0, 0],
  ])('reads a birthday given as %s', (_, value, time) => {
    expect((readBirthday(value) as Date).getTime()).toBe(time);
  });

  it('keeps an unreadable birthday as it came, and leaves an unset one alone', () => {
    expect(readBirthday('ontem')).toBe('ontem');
    expect(readBirthday(null)).toBeNull();
  });

  // Package 3 comes first because its purchase does, though the package list has it last. Purchase
  // 1 is unpaid, and purchase 9 has no matching package, so both drop out.
  it('keeps the paid packages of at least the minimum value, in purchase order, and drops the purchases', () => {
    const pacote = (id: number) => ({ id, nome: `P${id}` });
    const server = {
      id: 1,
      email: 'a@b',
      compra_by_usuario_id: [
        { pacote_id: 3, data_pagto: '2026-01-02', valor_compra: '19.90' },
        { pacote_id: 1, data_pagto: null, valor_compra: 50 },
        { pacote_id: 2, data_pagto: '2026-01-01', valor_compra: 0 },
        { pacote_id: 9, data_pagto: '2026-01-01', valor_compra: 10 },
      ],
      pacote_by_compra: [pacote(1), pacote(2), pacote(3)],
    };
    const usuario = buildUsuario(server, rules);
    expect(usuario.pacotes).toEqual([pacote(3), pacote(2)]);
    expect(usuario).not.toHaveProperty('compra_by_usuario_id');
    expect(usuario).not.toHaveProperty('pacote_by_compra');
    // With a minimum of 10, the text '19.90' is compared as the number 19.9 and stays, while the
    // purchase of value 0 goes.
    expect(buildUsuario(server, { ...rules, valorMinimoParaAssinante: 10 }).pacotes).toEqual([pacote(3)]);
    // The server's object is left as it was.
    expect(server.compra_by_usuario_id).toHaveLength(4);
  });

  // The noon UTC time survives as ISO text ending in Z, which `readBirthday` later reads
  // unchanged, so the day does not shift between launches.
  it('stores a record without playlists and password, dates as text', () => {
    const usuario = buildUsuario({ id: 1, email: 'a@b', data_nascimento: '1990-05-17' }, rules) as Usuario;
    usuario.playlists = [{ id: 1 }];
    usuario.senha = 'segredo';
    usuario.ultimoPause = new Date(Date.UTC(2026, 0, 1));
    const stored = storedForm(usuario);
    expect(stored).not.toHaveProperty('playlists');
    expect(stored).not.toHaveProperty('senha');
    expect(stored.data_nascimento).toBe('1990-05-17T12:00:00.000Z');
    expect(stored.ultimoPause).toBe('2026-01-01T00:00:00.000Z');
  });
});
