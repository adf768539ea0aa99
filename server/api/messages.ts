// The service's own messages, in the caller's language (Accept-Language), Portuguese by default.
import type { FastifyRequest } from 'fastify';

/**
 * Each entry needs all three languages: msg indexes it with whatever lang returns, so an entry
 * lacking one fails the type check there. Cpf, Celular, Usuario and Senha stay untranslated in the
 * texts because they are the property names the request body must use.
 */
const MESSAGES = {
  badRequest: {
    pt: 'Requisição inválida: informe Cpf e Celular como texto.',
    es: 'Solicitud inválida: informe Cpf y Celular como texto.',
    en: 'Invalid request: send Cpf and Celular as text.',
  },
  invalidCpf: { pt: 'CPF inválido.', es: 'CPF inválido.', en: 'Invalid CPF.' },
  // One answer whether the CPF is unknown or the mobile differs: neither tells who is registered.
  driverNotMatched: {
    pt: 'CPF e celular não conferem com o cadastro. Confira os dados ou procure o responsável pela frota.',
    es: 'CPF y celular no coinciden con el registro. Revise los datos o busque al responsable de la flota.',
    en: 'CPF and mobile number do not match our records. Check them or contact the fleet manager.',
  },
  codeSent: { pt: 'Código enviado por SMS.', es: 'Código enviado por SMS.', en: 'Code sent by SMS.' },
  wrongCredentials: {
    pt: 'Usuário ou senha inválidos.',
    es: 'Usuario o contraseña inválidos.',
    en: 'Invalid user name or password.',
  },
  codeLocked: {
    pt: 'Código bloqueado após tentativas inválidas. Solicite um novo código.',
    es: 'Código bloqueado tras intentos inválidos. Solicite un nuevo código.',
    en: 'Code locked after wrong attempts. Request a new code.',
  },
  signInBody: {
    pt: 'Requisição inválida: informe Usuario e Senha como texto.',
    es: 'Solicitud inválida: informe Usuario y Senha como texto.',
    en: 'Invalid request: send Usuario and Senha as text.',
  },
  diskFull: {
    pt: 'O servidor está sem espaço para gravar. Seus dados continuam no aparelho; tente enviar mais tarde.',
    es: 'El servidor no tiene espacio para guardar. Sus datos siguen en el dispositivo; intente enviar más tarde.',
    en: 'The server has no room left to store data. Your data stays on the device; try sending later.',
  },
  quotaExceeded: {
    pt: 'Limite de armazenamento da conta atingido. Procure o responsável pela frota.',
    es: 'Límite de almacenamiento de la cuenta alcanzado. Busque al responsable de la flota.',
    en: 'The account has reached its storage limit. Please contact the fleet manager.',
  },
  objectContentType: {
    pt: 'Tipo de arquivo não aceito: envie uma foto (JPEG, PNG ou WebP).',
    es: 'Tipo de archivo no aceptado: envíe una foto (JPEG, PNG o WebP).',
    en: 'File type not accepted: send a photo (JPEG, PNG or WebP).',
  },
  objectTaken: {
    pt: 'Este arquivo foi enviado por outra conta e só ela pode alterá-lo.',
    es: 'Este archivo lo envió otra cuenta y solo ella puede modificarlo.',
    en: 'This file was sent by another account; only that account may change it.',
  },
} as const;

/**
 * Functions rather than plain texts, because the wait falls in the middle of the sentence. They
 * receive it already formatted, such as "45 s" or "2 min", which reads the same in the three
 * languages.
 */
const TOO_MANY = {
  pt: (t: string) => `Muitas tentativas. Aguarde ${t} e tente novamente.`,
  es: (t: string) => `Demasiados intentos. Espere ${t} e intente de nuevo.`,
  en: (t: string) => `Too many attempts. Wait ${t} and try again.`,
} as const;

/**
 * Keyed by the same three languages as TOO_MANY, so the result of lang can index it directly.
 */
const BUSY = {
  pt: (t: string) => `Muitas requisições desta conta. Aguarde ${t} e tente novamente.`,
  es: (t: string) => `Demasiadas solicitudes de esta cuenta. Espere ${t} e intente de nuevo.`,
  en: (t: string) => `Too many requests from this account. Wait ${t} and try again.`,
} as const;

/**
 * Derived from the table, so a new entry becomes a valid key by itself and a misspelt key does not
 * compile.
 */
export type MessageKey = keyof typeof MESSAGES;

/**
 * Takes the first supported language in the order the header lists them; q weights are not read.
 * "fr-FR, es;q=0.8, en" gives es, and "en;q=0.1, pt" gives en.
 */
export function lang(req: FastifyRequest): 'pt' | 'es' | 'en' {
  // A missing header becomes an empty text, which splits into one empty part, matches nothing and
  // ends at the Portuguese default.
  const h = String(req.headers['accept-language'] ?? '').toLowerCase();
  for (const part of h.split(',')) {
    // Two letters are enough to drop the region and any weight: " pt-BR;q=0.9" becomes "pt". The
    // trim matters because parts after a comma often start with a space.
    const l = part.trim().slice(0, 2);
    if (l === 'pt' || l === 'es' || l === 'en') return l;
  }
  return 'pt';
}

export function msg(req: FastifyRequest, key: MessageKey): string {
  return MESSAGES[key][lang(req)];
}

/** "Too many attempts" with the wait, in seconds up to a minute, else in whole minutes rounded up. */
export function tooManyMessage(req: FastifyRequest, seconds: number): string {
  // The one language picks the sentence; the unit needs no translation.
  const l = lang(req);
  const minutes = Math.ceil(seconds / 60);
  // 59 gives "59 s", 60 gives "1 min" and 61 gives "2 min": rounding up never tells the caller to
  // come back too early.
  const t = seconds < 60 ? `${seconds} s` : `${minutes} min`;
  return TOO_MANY[l](t);
}

/** An account over its fair share of the server, with the wait. */
export function busyMessage(req: FastifyRequest, seconds: number): string {
  // Same limits as in tooManyMessage: 90 seconds reads "2 min".
  return BUSY[lang(req)](seconds < 60 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`);
}
