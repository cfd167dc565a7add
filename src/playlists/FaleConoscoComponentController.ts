import { reactive } from 'vue';
import type { TextKey } from '@/assets/texts/pt';
import type { ContatoMessage } from '@/messaging/messages';

/** The longest message the form lets a user write. */
export const MAX_MENSAGEM = 2000;

/** The title of the form's toasts. */
export const CONTACT_TITLE = 'Fale Conosco';

/** A channel as the form names it. */
export interface CanalRef {
  id: number;
  nome?: string;
}

export interface FaleConoscoDeps {
  /** the catalogue's channel of an id (any form), if it holds one */
  getCanal(id: unknown): CanalRef | undefined;
  /** sends the message; true when the server accepted it */
  enviarMensagem(msg: ContatoMessage): Promise<boolean>;
  userLogged(): { nome?: string; email?: string } | null;
  /** the build's base channel, known once the catalogue is loaded */
  canalBase(): number | undefined;
  /** a short notice titled `CONTACT_TITLE` */
  toast(kind: 'success' | 'error', message: string): void | Promise<void>;
  t(key: TextKey): string;
  now?: () => number;
}

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/**
 * The contact form, general or addressed to a channel's artist. The message goes whole to the
 * event server; after every reply, good or bad, the form starts afresh.
 */
export class FaleConoscoComponentController {
  /** the record that is sent */
  readonly info = reactive<ContatoMessage>({
    assunto: '',
    nome: '',
    email: '',
    fone: '',
    mensagem: '',
    data_envio: '',
  });
  readonly state = reactive({ enviando: false, editada: false, tentouEnviar: false });
  /** whether the form addresses a channel's artist (no phone field then) */
  readonly paraCanal: boolean;
  private readonly usuario: { nome?: string; email?: string } | null;

  /**
   * @param canalId the component's channel: the form then writes to its artist
   * @param routeCanalId the screen's channel parameter, used when the component names none
   */
  constructor(
    private readonly deps: FaleConoscoDeps,
    private readonly canalId: unknown = null,
    private readonly routeCanalId: unknown = null,
  ) {
    this.paraCanal = given(canalId);
    this.usuario = deps.userLogged();
    this.prepare();
  }

  /** The message area is marked when it is empty and was edited or a send was tried. */
  get mensagemInvalida(): boolean {
    return this.info.mensagem.trim() === '' && (this.state.editada || this.state.tentouEnviar);
  }

  setMensagem(value: string): void {
    this.info.mensagem = value.slice(0, MAX_MENSAGEM);
    this.state.editada = true;
  }

  setFone(value: string): void {
    this.info.fone = value;
  }

  async enviarContato(): Promise<void> {
    if (this.state.enviando) return;
    this.state.tentouEnviar = true;
    if (this.info.mensagem.trim() === '' || !this.info.email) return;
    this.state.enviando = true;
    this.info.data_envio = new Date((this.deps.now ?? Date.now)()).toISOString();
    let aceita: boolean;
    try {
      aceita = (await this.deps.enviarMensagem({ ...this.info })) === true;
    } catch {
      aceita = false;
    }
    void this.deps.toast(aceita ? 'success' : 'error', this.deps.t(aceita ? 'EMAIL_SENT' : 'ANYTHING_WRONG'));
    // Nothing is kept for a second try: the form starts afresh either way.
    this.prepare();
    this.state.enviando = false;
  }

  dispose(): void {
    // Nothing to release: a reply that arrives later still tells the user how the send went.
  }

  /** A fresh form: the subject from the channel, the sender from the signed-in user. */
  private prepare(): void {
    const canal = this.canal();
    this.info.assunto = canal?.nome ?? '';
    if (canal) this.info.canal_id = canal.id;
    else delete this.info.canal_id;
    this.info.nome = this.usuario?.nome ?? '';
    this.info.email = this.usuario?.email ?? '';
    this.info.fone = '';
    this.info.mensagem = '';
    this.info.data_envio = '';
    this.state.editada = false;
    this.state.tentouEnviar = false;
  }

  /** The first of the component's channel, the screen's and the base channel that the catalogue holds. */
  private canal(): CanalRef | undefined {
    for (const id of [this.canalId, this.routeCanalId, this.deps.canalBase()]) {
      if (!given(id)) continue;
      const canal = this.deps.getCanal(id);
      if (canal) return canal;
    }
    return undefined;
  }
}
