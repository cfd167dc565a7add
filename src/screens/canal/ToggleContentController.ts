import { reactive } from 'vue';

/** A title that opens onto its content; it starts closed. */
export class ToggleContentController {
  readonly state = reactive({ aberto: false });

  toggle(): void {
    this.state.aberto = !this.state.aberto;
  }
}
