import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of the brands, beside the server in the repository. */
export const BRANDS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'brands');

/** What the account pages and mails show of the brand. */
export interface BrandLook {
  name: string;
  /** the installed app's own address scheme (its app id) */
  scheme: string;
  background: string;
  surface: string;
  text: string;
  primary: string;
  primaryContrast: string;
  /** the brand's logo, when it has one */
  logo?: { type: string; body: Buffer };
}

const COLOUR = /^#[0-9a-fA-F]{3,8}$/;

/** The look of the demo brand, which also stands in for any value a brand leaves out. */
const DEFAULT_LOOK: Omit<BrandLook, 'logo'> = {
  name: 'Mondrova',
  scheme: 'br.com.mondrova.app',
  background: '#0e1726',
  surface: '#1b2940',
  text: '#f4f1ea',
  primary: '#dc2f3c',
  primaryContrast: '#ffffff',
};

/** A colour of the brand's theme, when it is a plain hex colour (nothing else goes into a style). */
function themeColour(theme: string, name: string): string | undefined {
  const value = new RegExp(`${name}\\s*:\\s*([^;]+);`).exec(theme)?.[1]?.trim();
  return value !== undefined && COLOUR.test(value) ? value : undefined;
}

/**
 * Reads the brand's name, scheme, colours and logo from its folder; what is missing or malformed
 * keeps the demo brand's value.
 */
export function loadBrandLook(brand: string, brandsDir = BRANDS_DIR): BrandLook {
  const dir = join(brandsDir, brand);
  const read = (file: string): string | undefined => {
    try {
      return readFileSync(join(dir, file), 'utf8');
    } catch {
      return undefined;
    }
  };
  let app: { appName?: unknown; appId?: unknown } = {};
  try {
    app = JSON.parse(read('app.json') ?? '{}') as typeof app;
  } catch {
    app = {};
  }
  const theme = read('theme.css') ?? '';
  const look: BrandLook = {
    name: typeof app.appName === 'string' && app.appName.trim() !== '' ? app.appName.trim() : DEFAULT_LOOK.name,
    scheme: typeof app.appId === 'string' && /^[a-z][a-z0-9.-]*$/.test(app.appId) ? app.appId : DEFAULT_LOOK.scheme,
    background: themeColour(theme, '--lx-background') ?? DEFAULT_LOOK.background,
    surface: themeColour(theme, '--lx-surface') ?? DEFAULT_LOOK.surface,
    text: themeColour(theme, '--lx-text') ?? DEFAULT_LOOK.text,
    primary: themeColour(theme, '--ion-color-primary') ?? DEFAULT_LOOK.primary,
    primaryContrast: themeColour(theme, '--ion-color-primary-contrast') ?? DEFAULT_LOOK.primaryContrast,
  };
  for (const [file, type] of [
    ['img/logo.svg', 'image/svg+xml'],
    ['img/logo.png', 'image/png'],
  ] as const) {
    if (existsSync(join(dir, file))) {
      look.logo = { type, body: readFileSync(join(dir, file)) };
      break;
    }
  }
  return look;
}
