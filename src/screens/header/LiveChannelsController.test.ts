import { describe, expect, it, vi } from 'vitest';
import { EventBus } from '@/shell/events';
import { LiveChannelsController, type LiveChannel } from './LiveChannelsController';

function setup(initial: LiveChannel[]) {
  const events = new EventBus();
  // Kept in an object so that `getCanaisAoVivo` returns whatever `live` holds at the time of the
  // call.
  const catalogue = { live: initial };
  const nav = { go: vi.fn(async () => true) };
  const controller = new LiveChannelsController({
    business: { getCanaisAoVivo: () => catalogue.live },
    events,
    nav,
  });
  return { controller, events, catalogue, nav };
}

const VIDEO: LiveChannel = { id: 1, nome: 'Principal', tipo: 1, icone: 'i/1.jpg' };
const AUDIO: LiveChannel = { id: 2, nome: 'Som', tipo: 2, icone: 'i/2.jpg' };

describe('live channels screen', () => {
  it('lists the channels live now and follows broadcasts as they start and end', () => {
    const { controller, events, catalogue } = setup([VIDEO]);
    expect(controller.canais.value.map((canal) => canal.id)).toEqual([1]);
    // Replacing the array changes nothing on screen by itself; the event on the next line makes
    // the controller read it again.
    catalogue.live = [VIDEO, AUDIO];
    events.emit('lx.aovivoIniciado', {});
    expect(controller.canais.value.map((canal) => canal.id)).toEqual([1, 2]);
    catalogue.live = [AUDIO];
    events.emit('lx.aovivoFinalizado', {});
    expect(controller.canais.value.map((canal) => canal.id)).toEqual([2]);
  });

  it('opens a video channel on the channel screen and an audio one on the audio channel screen', async () => {
    const { controller, nav } = setup([VIDEO, AUDIO]);
    await controller.open(VIDEO);
    await controller.open(AUDIO);
    expect(nav.go).toHaveBeenNthCalledWith(1, 'app.canal', { canalId: 1 });
    expect(nav.go).toHaveBeenNthCalledWith(2, 'app.canal-audio', { canalId: 2 });
  });

  it('stops following once disposed', () => {
    const { controller, events, catalogue } = setup([VIDEO]);
    controller.dispose();
    catalogue.live = [];
    events.emit('lx.aovivoFinalizado', {});
    // The catalogue is empty by now, so a listener still attached would have brought the length to
    // 0.
    expect(controller.canais.value).toHaveLength(1);
  });
});
