/** One screen of the client. */
export interface Screen {
  name: string;
  /** the route, with `:name` segments; absent for a screen reached only by name */
  path?: string;
  /** parameters that travel in memory only, each null by default */
  params?: readonly string[];
  /** a screen of the signed-in area, shown inside the header's content area */
  inApp?: boolean;
  /** a full-screen page whose entry clears the navigation history and whose back button leads to `start` */
  base?: boolean;
  /** the entry of the screen clears the navigation history */
  clearsHistory?: boolean;
}

/** Every screen of the client. `app` itself is abstract: its children stand alone under the empty route. */
export const SCREENS: readonly Screen[] = [
  // Every move to `start` begins anew: it becomes the root of the history.
  { name: 'start', path: '/start', clearsHistory: true },
  { name: 'first-page', path: '/first-page' },
  { name: 'enter-email', path: '/enter-email' },
  { name: 'login-page', path: '/login-page', params: ['email'] },
  { name: 'register-page', path: '/register-page', params: ['email'] },
  { name: 'recover-password', path: '/recover-password' },
  { name: 'login', path: '/login' },
  { name: 'recupera-senha', path: '/recupera-senha' },
  { name: 'ativar-conta', path: '/ativar-conta', params: ['usuario'], base: true },
  { name: 'troca-email', path: '/troca-email', params: ['usuario', 'voltar'] },
  { name: 'dispositivo', path: '/verifica-dispositivo', base: true },
  { name: 'uso-simultaneo', path: '/uso-simultaneo', base: true },
  { name: 'bloqueado', path: '/bloqueado', base: true },
  { name: 'removido', path: '/removido', base: true },
  { name: 'error', path: '/error' },
  { name: 'is-offline', path: '/is-offline', base: true },
  { name: 'ios-home', path: '/ios-home' },
  { name: 'voucher', path: '/voucher', base: true, clearsHistory: true },
  { name: 'voucher-cadastro', path: '/voucher-cadastro', params: ['cadastroKey'], base: true },
  { name: 'app' },
  { name: 'app.home', inApp: true },
  { name: 'app.default', path: '/home', inApp: true, base: true, clearsHistory: true },
  { name: 'app.aovivo', path: '/ao-vivo', inApp: true },
  { name: 'app.busca', path: '/busca', inApp: true },
  { name: 'app.canal', path: '/canal/:canalId', inApp: true },
  { name: 'app.canal-audio', path: '/audio/:canalId', inApp: true },
  { name: 'app.video', path: '/video/:canalId/:videoId/:playlistId', params: ['categoriaEscolhida'], inApp: true },
  { name: 'app.audio', path: '/audio/:canalId/:videoId/:playlistId', params: ['categoriaEscolhida'], inApp: true },
  {
    name: 'app.download-chamativo',
    path: '/download-chamativo',
    params: ['compraId', 'all'],
    inApp: true,
    base: true,
  },
  { name: 'app.download-canal', path: '/download-canal', params: ['canal'], inApp: true },
  { name: 'app.offline', path: '/offline', inApp: true, base: true },
  { name: 'app.fale-conosco', path: '/fale-conosco/:canalId', inApp: true, base: true },
  { name: 'app.playlist', path: '/minha-playlist', inApp: true, base: true },
  { name: 'app.conta', path: '/minha-conta', inApp: true, base: true },
  { name: 'app.lista-pacotes-ios', path: '/lista-pacotes-ios', inApp: true },
  { name: 'app.compra-unica', path: '/compra-unica', params: ['pacote'], inApp: true },
  { name: 'app.compra-ok', path: '/compra-ok', params: ['pacote', 'liberada'], inApp: true },
  { name: 'app.compra-nok', path: '/compra-nok', params: ['pacote', 'motivo'], inApp: true },
  { name: 'app.voucher', path: '/codigo', inApp: true, base: true },
];

export const SCREENS_BY_NAME: ReadonlyMap<string, Screen> = new Map(SCREENS.map((screen) => [screen.name, screen]));

/** The names of a route's `:name` segments. */
export function routeSegments(path: string | undefined): string[] {
  return [...(path ?? '').matchAll(/:(\w+)/g)].map((match) => match[1]!);
}
