import type { BrandLook } from './brand';
import type { Lang } from './language';
import { escapeHtml } from './pages';

/** A mail as written: its subject, its text form and its HTML form. */
export interface WrittenMail {
  assunto: string;
  texto: string;
  html: string;
}

interface MailWords {
  greeting: (nome: string) => string;
  lines: string[];
  /** the link's button */
  button: string;
  /** the line after the link */
  after: string;
}

const CONFIRMATION: Record<Lang, { subject: string; signUp: string; voucher: string; button: string; after: string }> =
  {
    pt: {
      subject: 'Confirme seu e-mail',
      signUp: 'Para confirmar o e-mail da sua conta, abra o link abaixo em até 24 horas:',
      voucher:
        'Sua conta foi criada com um código de acesso. Para confirmar o seu e-mail, abra o link abaixo em até 24 horas:',
      button: 'Confirmar e-mail',
      after: 'Se você não criou uma conta, ignore esta mensagem.',
    },
    en: {
      subject: 'Confirm your e-mail',
      signUp: 'To confirm the e-mail of your account, open the link below within 24 hours:',
      voucher:
        'Your account was created with an access code. To confirm your e-mail, open the link below within 24 hours:',
      button: 'Confirm e-mail',
      after: 'If you did not create an account, ignore this message.',
    },
  };

const RECOVERY: Record<
  Lang,
  { subject: string; titled: (title: string) => string; line: string; button: string; after: string }
> = {
  pt: {
    subject: 'Recuperação de senha',
    titled: (title) => `${title}: recuperação de senha`,
    line: 'Recebemos um pedido para trocar a senha da sua conta. Para escolher uma nova senha, abra o link abaixo em até 1 hora:',
    button: 'Escolher nova senha',
    after: 'Se você não fez esse pedido, ignore esta mensagem: sua senha continua a mesma.',
  },
  en: {
    subject: 'Password recovery',
    titled: (title) => `${title}: password recovery`,
    line: 'We received a request to change the password of your account. To choose a new password, open the link below within 1 hour:',
    button: 'Choose a new password',
    after: 'If you did not make this request, ignore this message: your password stays the same.',
  },
};

const GREETING: Record<Lang, (nome: string) => string> = {
  pt: (nome) => `Olá, ${nome}.`,
  en: (nome) => `Hello, ${nome}.`,
};

/** The text and HTML forms of a mail that asks to open one link. */
function write(
  assunto: string,
  words: MailWords,
  nome: string,
  link: string,
  lang: Lang,
  brand: BrandLook,
): WrittenMail {
  const texto = [words.greeting(nome), '', ...words.lines, link, '', words.after].join('\n');
  // Mail programs drop style sheets and scripts: the look is inline, and every value is escaped.
  const p = (text: string) => `<p style="margin:0 0 16px">${escapeHtml(text)}</p>`;
  const href = escapeHtml(link);
  const html = `<!doctype html>
<html lang="${lang === 'en' ? 'en' : 'pt-BR'}"><head><meta charset="utf-8"><title>${escapeHtml(assunto)}</title></head>
<body style="margin:0;padding:24px 12px;background:${brand.background};font-family:Arial,Helvetica,sans-serif;font-size:16px;line-height:1.5;color:${brand.text}">
<div style="max-width:480px;margin:0 auto;background:${brand.surface};border-radius:12px;padding:28px 24px">
<p style="margin:0 0 24px;font-size:22px;font-weight:700;color:${brand.primary}">${escapeHtml(brand.name)}</p>
${p(words.greeting(nome))}
${words.lines.map(p).join('\n')}
<p style="margin:24px 0"><a href="${href}" style="display:inline-block;padding:12px 22px;border-radius:8px;background:${brand.primary};color:${brand.primaryContrast};font-weight:700;text-decoration:none">${escapeHtml(words.button)}</a></p>
<p style="margin:0 0 16px;font-size:13px;word-break:break-all"><a href="${href}" style="color:${brand.text}">${href}</a></p>
${p(words.after)}
</div>
</body></html>`;
  return { assunto, texto, html };
}

/** The mail with the link that confirms an account's address; `viaVoucher` for an account made by a voucher. */
export function confirmationMail(
  lang: Lang,
  brand: BrandLook,
  { nome, link, viaVoucher = false }: { nome: string; link: string; viaVoucher?: boolean },
): WrittenMail {
  const words = CONFIRMATION[lang];
  return write(
    words.subject,
    {
      greeting: GREETING[lang],
      lines: [viaVoucher ? words.voucher : words.signUp],
      button: words.button,
      after: words.after,
    },
    nome,
    link,
    lang,
    brand,
  );
}

/** The mail with the link to the page that sets a new password; `title` (the app's) leads the subject. */
export function recoveryMail(
  lang: Lang,
  brand: BrandLook,
  { nome, link, title }: { nome: string; link: string; title: string },
): WrittenMail {
  const words = RECOVERY[lang];
  return write(
    title === '' ? words.subject : words.titled(title),
    { greeting: GREETING[lang], lines: [words.line], button: words.button, after: words.after },
    nome,
    link,
    lang,
    brand,
  );
}
