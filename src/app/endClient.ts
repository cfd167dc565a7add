import type { TextKey } from '@/assets/texts/pt';
import type { Platform } from '@/platform/types';

/**
 * Ends the client. A browser tab that the client may not close shows that the app ended, with a
 * way to open it again; nothing of the client stays on view.
 */
export async function endClient(platform: Platform, t: (key: TextKey) => string, logo: string): Promise<void> {
  if (await platform.exitApp()) return;
  document.getElementById('app')?.setAttribute('hidden', '');
  const panel = document.createElement('div');
  panel.className = 'startup-error';
  panel.id = 'client-ended';
  panel.setAttribute('role', 'status');
  const image = document.createElement('img');
  image.src = logo;
  image.alt = '';
  const heading = document.createElement('h1');
  heading.textContent = t('APP_ENDED');
  const line = document.createElement('p');
  line.textContent = t('APP_ENDED_EXPLAIN');
  const again = document.createElement('button');
  again.type = 'button';
  again.className = 'client-ended__again';
  again.textContent = t('OPEN_AGAIN');
  again.addEventListener('click', () => window.location.assign('/start'));
  panel.append(image, heading, line, again);
  document.body.append(panel);
}
