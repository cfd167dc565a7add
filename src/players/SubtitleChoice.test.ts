/*
 * Checks the subtitle selector's logic and the naming of subtitle tracks. The choice drives a port
 * that only writes down what it is told, so a test reads the order of loads and show or hide
 * switches from one list. The tracks differ by their src, which is what the choice compares. The
 * name tests pass a bare language tag and label, with no choice involved.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleChoice, subtitleName } from './SubtitleChoice';
import type { SubtitleTrack } from './VideoPlayerController';

const track = (srclang: string): SubtitleTrack => ({
  kind: 'subtitles',
  src: `/legendas/${srclang}.vtt`,
  srclang,
  label: srclang.toUpperCase(),
});

function setup() {
  const calls: string[] = [];
  const choice = new SubtitleChoice({
    load: (t) => calls.push(`load ${t.srclang}`),
    setShowing: (on) => calls.push(on ? 'show' : 'hide'),
  });
  return { choice, calls };
}

describe('SubtitleChoice', () => {
  it('toggles a single track: shown, hidden, shown again, loading it once', () => {
    const { choice, calls } = setup();
    const pt = track('pt');
    const showing = [1, 2, 3].map(() => {
      choice.toggle(pt);
      return choice.state.showing;
    });
    expect(showing).toEqual([true, false, true]);
    expect(calls).toEqual(['load pt', 'show', 'hide', 'show']);
  });

  it('loads a newly chosen track into the element and keeps it showing', () => {
    const { choice, calls } = setup();
    const [pt, en] = [track('pt'), track('en')];
    choice.choose(pt);
    choice.choose(en);
    // the same track again (a rebuilt record of it included) loads nothing
    choice.choose({ ...en });
    // There is one 'show' for two tracks, because showing is already true when the second is
    // loaded. The spread copy is another object with the same src, so it counts as the active
    // track.
    expect(calls).toEqual(['load pt', 'show', 'load en']);
    expect([choice.isChosen(en), choice.isChosen(pt)]).toEqual([true, false]);
  });

  it('switches the active track between showing and hidden, and shows it again when chosen', () => {
    const { choice, calls } = setup();
    const pt = track('pt');
    // With no active track the switch returns before it touches the state. Showing stays false,
    // which is why the later choose still sends 'show'.
    choice.setShowing(true);
    expect(calls).toEqual([]);
    choice.choose(pt);
    choice.setShowing(false);
    choice.choose(pt);
    expect(calls).toEqual(['load pt', 'show', 'hide', 'show']);
  });
});

describe('subtitle names', () => {
  // A tag that Intl.DisplayNames rejects as malformed, such as Cy-az-AZ with its two region parts,
  // throws, and the label is returned from below the catch.
  it.each([
    ['pt-BR', 'pt', 'Português (Brasil)'],
    ['en-US', 'pt', 'Inglês (Estados Unidos)'],
    ['en-US', 'en', 'American English'],
    ['es', 'pt', 'Espanhol'],
    ['Cy-az-AZ', 'pt', 'Azeri (Cyrillic) - Azerbaijan'],
    ['', 'pt', 'Azeri (Cyrillic) - Azerbaijan'],
  ])('%s in %s reads %s', (srclang, language, name) => {
    expect(subtitleName({ srclang, label: 'Azeri (Cyrillic) - Azerbaijan' }, language)).toBe(name);
  });
});
