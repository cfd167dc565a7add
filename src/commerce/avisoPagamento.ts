import { presentToast } from '@/ui/toast';
import type { LanguageCode } from '@/shell/texts';
import { COMPRA_TEXTS, fill } from './compraTexts';

/** How long the notice of a decided payment stays shown, in milliseconds. */
const AVISO_MS = 5000;

/** The notice that a card payment which awaited the operator was decided, wherever the user is. */
export async function avisoPagamento(
  situacao: 'paga' | 'cancelada',
  pacoteNome: string,
  language: LanguageCode,
): Promise<void> {
  const own = COMPRA_TEXTS[language];
  const paga = situacao === 'paga';
  presentToast({
    header: paga ? own.avisoPagaTitulo : own.avisoCanceladaTitulo,
    message: fill(paga ? own.avisoPaga : own.avisoCancelada, { nome: pacoteNome }),
    duration: AVISO_MS,
    position: 'bottom',
    color: paga ? 'success' : 'warning',
    htmlAttributes: { 'data-testid': 'toast-pagamento' },
  });
}
