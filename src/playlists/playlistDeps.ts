import { alertController } from '@ionic/vue';
import { presentToast } from '@/ui/toast';
import { checkmarkCircleOutline } from 'ionicons/icons';
import type { Services } from '@/shell/serviceKey';
import { PlaylistCommands } from './userPlaylists';

/** The title of every playlist notice. */
export const PLAYLIST_TITLE = 'Playlist';

/** How long a playlist notice stays shown, in milliseconds. */
const TOAST_MS = 3000;

const perServices = new WeakMap<Services, PlaylistCommands>();

/** The playlist commands over the client's message bus. */
export function playlistCommands(s: Services): PlaylistCommands {
  let commands = perServices.get(s);
  if (!commands) {
    commands = new PlaylistCommands(s.bus, s.platform.log);
    perServices.set(s, commands);
  }
  return commands;
}

/** A success notice titled "Playlist". */
export async function playlistToast(message: string): Promise<void> {
  presentToast({
    header: PLAYLIST_TITLE,
    message,
    icon: checkmarkCircleOutline,
    duration: TOAST_MS,
    position: 'bottom',
    cssClass: ['lx-toast', 'lx-toast--success'],
    htmlAttributes: { 'data-testid': 'toast-playlist' },
  });
}

export interface NamePrompt {
  title: string;
  cancel: string;
  create: string;
  /** runs on the create button with the field's value; false keeps the popup open */
  onCreate(value: string): boolean;
  /** said in the popup when the create button leaves it open (no name) */
  required: string;
}

/** A popup with one text field, a cancel button and the highlighted create button. */
export async function promptName(prompt: NamePrompt): Promise<void> {
  const popup = await alertController.create({
    header: prompt.title,
    cssClass: 'lx-alert lx-alert--playlist',
    inputs: [
      {
        name: 'nome',
        type: 'text',
        attributes: { 'data-testid': 'playlist-name', 'aria-label': prompt.title, autocapitalize: 'sentences' },
      },
    ],
    buttons: [
      { text: prompt.cancel, role: 'cancel', htmlAttributes: { 'data-testid': 'playlist-name-cancel' } },
      {
        text: prompt.create,
        cssClass: 'lx-alert__primary',
        htmlAttributes: { 'data-testid': 'playlist-name-create' },
        handler: (values: { nome?: unknown } | undefined) => {
          const created = prompt.onCreate(typeof values?.nome === 'string' ? values.nome : '');
          if (!created) popup.message = prompt.required;
          return created;
        },
      },
    ],
  });
  await popup.present();
}

export interface Confirmation {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
}

/** A confirmation popup; completes with true when confirmed. */
export async function confirm(question: Confirmation): Promise<boolean> {
  const popup = await alertController.create({
    header: question.title,
    message: question.message,
    cssClass: 'lx-alert',
    buttons: [
      { text: question.cancel, role: 'cancel', htmlAttributes: { 'data-testid': 'confirm-cancel' } },
      { text: question.confirm, role: 'confirm', htmlAttributes: { 'data-testid': 'confirm-ok' } },
    ],
  });
  await popup.present();
  const { role } = await popup.onDidDismiss();
  return role === 'confirm';
}
