import { reactive } from 'vue';
import type { TextKey } from '@/assets/texts/pt';
import type { CanalTab } from './MobileCanalController';

export type CanalTabValue = Exclude<CanalTab, 'none'>;

/** The information tabs, after the invisible tab 0 that stands selected while the panel is closed. */
export const CANAL_TABS: readonly { value: CanalTabValue; title: TextKey | null }[] = [
  // "Imagens" comes from the channel screen's own texts.
  { value: 'imagem', title: null },
  { value: 'agradecimento', title: 'THANKS' },
  { value: 'letra', title: 'LYRICS' },
  { value: 'ficha', title: 'TECHNICAL' },
  { value: 'contato', title: 'CONTACT' },
];

/** The first tab's title, in each language. */
export const IMAGENS_TITLE: Readonly<Record<'pt' | 'en', string>> = { pt: 'Imagens', en: 'Pictures' };

/** The information tab bar: a tap on the tab shown closes the panel, on another one switches to it. */
export class CanalTabsController {
  readonly state: { atual: CanalTab; selecionada: number };

  constructor(
    atual: CanalTab,
    private readonly changed: (atual: CanalTab) => void,
  ) {
    this.state = reactive({ atual, selecionada: CanalTabsController.posicao(atual) });
  }

  /** the tab's position in the bar, 0 for the invisible one */
  static posicao(atual: CanalTab): number {
    return CANAL_TABS.findIndex((tab) => tab.value === atual) + 1;
  }

  trocaTab(value: CanalTabValue): void {
    if (value === this.state.atual) {
      this.state.atual = 'none';
      this.state.selecionada = 0;
    } else {
      this.state.selecionada = CanalTabsController.posicao(value);
      this.state.atual = value;
    }
    this.changed(this.state.atual);
  }

  /** the tab shown was changed from outside */
  seguir(atual: CanalTab): void {
    this.state.atual = atual;
    this.state.selecionada = CanalTabsController.posicao(atual);
  }
}
