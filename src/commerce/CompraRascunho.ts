/**
 * What the buyer typed in the card purchase, kept for the run so that a second try (after a
 * refused payment, or after leaving the form) does not ask for it again. The card's own data
 * (number, expiry, security code) is never kept; nothing here is written to the device.
 */
export interface DadosComprador {
  usuario: { sexo: 'M' | 'F'; nome: string; dataNascimento: string; cpf: string; telefone: string; celular: string };
  endereco: {
    cep: string;
    estado: string;
    cidade: string;
    bairro: string;
    rua: string;
    numero: string;
    complemento: string;
  };
  titular: { creditCardHolderName: string; creditCardHolderBirthDate: string; creditCardHolderCPF: string };
  titularCartao: 'mesmoTitular' | 'outro';
}

export class CompraRascunho {
  private kept: { usuarioId: number; dados: DadosComprador } | null = null;

  /** Forgets everything at a sign-out. */
  constructor(onUserLogout: (handler: () => void) => unknown) {
    onUserLogout(() => this.esquecer());
  }

  guardar(usuarioId: number, dados: DadosComprador): void {
    this.kept = { usuarioId, dados: structuredClone(dados) };
  }

  /** The data the same user typed before, if any. */
  ler(usuarioId: number): DadosComprador | null {
    return this.kept?.usuarioId === usuarioId ? structuredClone(this.kept.dados) : null;
  }

  esquecer(): void {
    this.kept = null;
  }
}
